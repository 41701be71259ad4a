/*
 * Runs the choice between stored copies over a table of situations, built from a few shared
 * records whose stamps and class ids decide the outcome. Each row is checked for the copy taken,
 * the recovering flag and the records set aside. The stamp says which copy is newer, while shared
 * ids say whether it continues the same record.
 */
import { describe, expect, it } from "vitest";
import { chooseCopy, type FoundCopies, type StoredCopy } from "./load-choice";

/** A readable copy holding the named classes, stamped `at`. */
const copy = (at: number, ...classIds: string[]): StoredCopy => ({ data: { updatedAt: at, classes: classIds.map((id) => ({ id })), docs: [] }, stamp: at });

const year = copy(10, "k1", "k2");
/**
 * Shares k1 and k2 with `year`, so with stamp 20 against 10 it counts as a later state of that
 * record and replaces it.
 */
const yearEdited = copy(20, "k1", "k2", "k3");
/**
 * Newer still, but with no id in common with `year`: as a temporary copy it is kept apart instead
 * of taken.
 */
const failedWork = copy(30, "new");
/**
 * Holds no class or document, so despite stamp 40 it neither replaces `year` nor is worth keeping
 * apart.
 */
const emptyLater = copy(40);

describe("which stored copy a start takes", () => {
  // [case, copies found readable, copy taken, recovering, ids of the classes of each record kept apart]
  const cases: Array<[string, FoundCopies, string | undefined, boolean, string[][]]> = [
    ["nothing readable", {}, undefined, false, []],
    ["only the main copy", { main: year }, "main", false, []],
    ["only the temporary copy (the main one unreadable)", { tmp: year }, "tmp", false, []],
    ["a newer temporary copy of the same record: its main write failed", { main: year, tmp: yearEdited }, "tmp", false, []],
    ["an older temporary copy", { main: yearEdited, tmp: year }, "main", false, []],
    ["a temporary copy of the same time", { main: year, tmp: copy(10, "k1") }, "main", false, []],
    ["a newer temporary copy sharing nothing (a start from empty data wrote it)", { main: year, tmp: failedWork }, "main", false, [["new"]]],
    ["a newer, empty temporary copy", { main: year, tmp: emptyLater }, "main", false, []],
    ["a newer temporary copy over an empty main copy", { main: copy(5), tmp: failedWork }, "tmp", false, []],
    ["a copy aside reads again: the main copy is the failed start's work", { main: failedWork, asideMain: year }, "asideMain", true, [["new"]]],
    ["a copy aside, the failed start wrote nothing of the teacher's", { main: emptyLater, asideMain: year }, "asideMain", true, []],
    ["a copy aside and a newer temporary copy of the same record", { main: failedWork, tmp: yearEdited, asideMain: year }, "tmp", true, [["new"]]],
    ["a copy aside and a temporary copy sharing nothing", { main: failedWork, tmp: copy(50, "other"), asideMain: year }, "asideMain", true, [["new"], ["other"]]],
    ["both copies aside: the newer", { main: failedWork, asideMain: year, asideTmp: yearEdited }, "asideTmp", true, [["new"]]],
    ["both copies aside of the same time: the main one", { asideMain: year, asideTmp: copy(10, "k1") }, "asideMain", true, []],
    ["only a temporary copy aside", { main: failedWork, asideTmp: year }, "asideTmp", true, [["new"]]],
  ];
  it.each(cases)("%s", (_, found, from, recovering, apart) => {
    const c = chooseCopy(found);
    expect(c.from).toBe(from);
    // Compared by identity: the chosen record is handed on as the same object, not a copy.
    expect(c.data).toBe(from ? found[from as keyof FoundCopies]!.data : undefined);
    expect(c.recovering).toBe(recovering);
    // Order counts here: the main copy's work is pushed before the temporary copy's, hence
    // [["new"], ["other"]] when both are kept.
    expect(c.keepApart.map((d) => d.classes.map((k: any) => k.id))).toEqual(apart);
  });
});
