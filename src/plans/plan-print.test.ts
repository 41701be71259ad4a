/*
 * Tests the paging rule on plain row heights, with no page laid out or measured.
 */
import { describe, expect, it } from "vitest";
import { splitRows } from "./plan-print";

describe("spreading a table's rows over pages", () => {
  // Rows of 40 and 45 use 85 of the first 100; the foot of 20 makes 105, so the last row moves on.
  const room = { first: 100, next: 150, foot: 20 };
  it.each<[string, number[], number[][]]>([
    ["rows that fit stay on one page", [30, 30, 20], [[0, 1, 2]]],
    ["the first page holds less than the next ones", [40, 40, 40, 50, 50, 40], [[0, 1], [2, 3, 4], [5]]],
    ["the signatures take the last row with them", [40, 45], [[0], [1]]],
    ["the signatures fit exactly", [40, 40], [[0, 1]]],
    ["a row taller than a page stands alone", [30, 400, 30], [[0], [1], [2]]],
    ["a single row keeps the signatures however tall", [95], [[0]]],
    ["no rows", [], [[]]],
  ])("%s", (_n, heights, pages) => {
    expect(splitRows(heights, room)).toEqual(pages);
  });
});
