/*
 * Exercises the array splitter on texts it can cut, on texts it must refuse, and on a round trip
 * through JSON.stringify. Elements come back as trimmed source texts, not parsed values.
 */
import { describe, expect, it } from "vitest";
import { jsonArrayItems } from "./json-items";

describe("jsonArrayItems", () => {
  it.each([
    ["[]", [], Infinity],
    [" [ ] ", [], Infinity],
    ['[{"a":1},{"b":[2,3]}]', ['{"a":1}', '{"b":[2,3]}'], Infinity],
    ['[1, "x" ,null]', ["1", '"x"', "null"], Infinity],
    // Brackets, braces, commas and escaped quotes inside strings belong to the string.
    ['[{"n":"a,b]}\\"[{"},"\\\\"]', ['{"n":"a,b]}\\"[{"}', '"\\\\"'], Infinity],
    ['[{"a":1},{"b":2},{"c":3}]', ['{"a":1}', '{"b":2}'], 2],
    ['[{"a":1},{"b":2}', ['{"a":1}'], 1],
    ["[1]", [], 0],
  ] as const)("%s: its first elements", (text, items, max) => {
    // With a max of 1 the scan returns at the comma after {"a":1}, so that row succeeds although
    // its closing bracket is absent.
    expect(jsonArrayItems(text, max)).toEqual(items);
  });

  it.each([
    ["", "empty"],
    ['{"a":[1]}', "an object"],
    ['[{"a":"b}]', "a string that never ends"],
    ['[{"a":1},{"b":2}', "an array that never ends"],
  ])("%s is no array (%s)", (text) => {
    // Undefined sets these apart from an empty array, which gives [].
    expect(jsonArrayItems(text)).toBeUndefined();
  });

  it("gives the elements JSON.stringify wrote, whatever they hold", () => {
    const list = [{ at: "2026-01-01", data: { name: "طالب \"أ\"", grades: { c0: [1, { x: "]" }] } } }, null, "،", { e: {} }];
    expect(jsonArrayItems(JSON.stringify(list))!.map((t) => JSON.parse(t))).toEqual(list);
  });
});
