/*
 * Pins down the exact results of the escaping, id and own-property helpers, calling them directly
 * with no mocks.
 */
import { describe, expect, it } from "vitest";
import { esc, own, setOwn, uid } from "./html";

describe("escaping", () => {
  it.each<[unknown, string]>([
    [undefined, ""],
    [null, ""],
    [`a&b<c>"d"'e'`, "a&amp;b&lt;c&gt;&quot;d&quot;&#39;e&#39;"],
    ["<img src=x onerror=alert(1)>", "&lt;img src=x onerror=alert(1)&gt;"],
    [42, "42"],
    ["سجل", "سجل"],
  ])("esc(%j)", (v, expected) => expect(esc(v)).toBe(expected));
});

describe("ids", () => {
  it("thousands of ids made in one millisecond do not collide and always carry five random characters", () => {
    // The redraw of a random part already used in the same millisecond keeps a batch this large
    // free of duplicates.
    const ids = Array.from({ length: 5000 }, uid);
    expect(new Set(ids).size).toBe(ids.length);
    // Measured after the ids are made, so the pattern allows the time part one digit either way.
    const t = Date.now().toString(36).length;
    for (const id of ids.slice(0, 50)) expect(id).toMatch(new RegExp(`^[0-9a-z]{${t - 1},${t + 1}}[0-9a-z]{5}$`));
  });
});

describe("own properties", () => {
  it("a key named __proto__ is stored as data and never reaches Object.prototype", () => {
    const o: Record<string, any> = {};
    setOwn(o, "__proto__", { polluted: true });
    expect(({} as any).polluted).toBeUndefined();
    expect(own(o, "__proto__")).toEqual({ polluted: true });
    expect(JSON.parse(JSON.stringify(o))).toHaveProperty("__proto__");
    // A plain object inherits constructor, so a bare read would return a function; own must ignore
    // the prototype chain.
    expect(own({}, "constructor")).toBeUndefined();
  });
});
