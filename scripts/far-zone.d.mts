/**
 * Types the zone picker, whose environment and clock callers may pass in.
 */
export function testZone(env?: Record<string, string | undefined>, now?: Date): string;
