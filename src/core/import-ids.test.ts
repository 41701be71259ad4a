/*
 * Checks that repeated class and student ids are renumbered in place, with the record inspected
 * after the call and the returned names compared separately. One record mixes repeats, already
 * taken suffixes and entries without an id; the other has nothing to change.
 */
import { describe, expect, it } from "vitest";
import { renumberDuplicates } from "./import-ids";

describe("repeated ids in an imported record", () => {
  it("every repeated class and student gets a free id, nothing is dropped and the first keeps its id", () => {
    const rec = {
      classes: [
        { id: "k", name: "الأول", students: [{ id: "s", name: "علي", grades: { c: 1 } }, { id: "s", name: "عمر", grades: { c: 2 } }, { id: "s-2", name: "زيد" }] },
        { id: "k", name: "الثاني", students: [{ id: "s", name: "سعد" }] },
        { id: "k-2", name: "الثالث", students: [] },
        null,
        { name: "بلا معرف" },
      ],
    };
    const r = renumberDuplicates(rec);
    // "k-2" already belongs to a later class, so the second "k" moves on to "k-3"; the null entry
    // and the class without an id are passed over.
    expect(rec.classes.map((c: any) => c?.id)).toEqual(["k", "k-3", "k-2", undefined, undefined]);
    expect((rec.classes[0] as any).students.map((s: any) => [s.id, s.name, s.grades?.c])).toEqual([["s", "علي", 1], ["s-3", "عمر", 2], ["s-2", "زيد", undefined]]);
    // A student id may repeat across classes: each class has its own students.
    expect((rec.classes[1] as any).students[0].id).toBe("s");
    expect(r).toEqual({ classes: ["الثاني"], students: ["عمر (الأول)"] });
  });

  it("a record without repeats is left as it was", () => {
    const rec = { classes: [{ id: "a", students: [{ id: "1" }, { id: "2" }] }, { id: "b", students: [{ id: "1" }] }] };
    // Serialised beforehand because the call works on the record itself, so comparing the object
    // afterwards would prove nothing.
    const before = JSON.stringify(rec);
    expect(renumberDuplicates(rec)).toEqual({ classes: [], students: [] });
    expect(JSON.stringify(rec)).toBe(before);
  });
});
