/**
 * Types the set-up helpers for TypeScript callers: run gives an exit status, and the ensure
 * functions return once their need is met.
 */
export function run(cmd: string, args: string[], opts?: object): number;
export function ensureDeps(): void;
export function ensureChromium(): string;
export function ensureProgram(cmd: string, pkg: string): void;
export const FIXTURE_PROGRAMS: Record<string, string>;
export function ensureFixturePrograms(): void;
export function ensureDebianFile(path: string, pkg: string): void;
