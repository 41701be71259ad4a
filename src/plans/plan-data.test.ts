/*
 * Pins how the plan store behaves on damaged, missing and odd data. Most cases put a raw plans
 * value into the live store and then call the lookups, which reach it through plansData and so
 * repair it first. Because that store is shared module state, it is reset before every case, and a
 * case must place its own plans before reading. The repair cases work mainly on plain records
 * passed in directly, while the label and search cases need no store at all.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { S, normalizeData, resetStoreForTests, setS } from "../core/store";
import {
  planComboLabel, planMatch, planPackFor, planPackLesson, planPeriodsEntry, planWeekly, plansData, repairPlanStore,
  storePlanPeriods,
} from "./plan-data";

/**
 * Written out rather than taken from PLAN_STARTER, so raising the starter version makes the
 * fresh-store cases fail until this literal follows.
 */
const DEFAULT_CONTENT = { version: 1, packs: [], lastCheck: 0, lastNotice: "" };
const DEFAULT_SETTINGS = { contentUrl: "", autoCheck: true };

/**
 * The plans are assigned after normalizeData has run on an empty record, so a damaged value
 * reaches repairPlanStore exactly as the case wrote it.
 */
function withPlans(plans: unknown): void {
  const d = normalizeData({});
  d.plans = plans as any;
  setS(d);
}

beforeEach(() => resetStoreForTests());

describe("repairing the plan store", () => {
  // Each of these fails the record check, a list and null included, although JavaScript calls both
  // of them objects.
  it.each([
    ["missing", undefined],
    ["a text", "plans"],
    ["a list", [1, 2]],
    ["null", null],
  ])("a store that is %s becomes a fresh one", (_name, plans) => {
    // Kept in a variable because the repair writes the fresh store back into this record, which
    // the identity check below needs.
    const data: Record<string, any> = { plans };
    expect(repairPlanStore(data)).toEqual({
      annual: [], daily: [], periodOverrides: {}, content: DEFAULT_CONTENT, settings: DEFAULT_SETTINGS, calendar: null,
    });
    // Identity, not equality: a second repair must hand back the very object held in the record.
    // If it built a new one, whatever a caller wrote into the returned store would be lost.
    expect(data.plans).toBe(repairPlanStore(data));
  });

  // Each row gives the damaged plans and only the part to compare. In the packs row just the packs
  // turn into an empty list, while version 7 and the notice stay, so repair works on the smallest
  // wrong part instead of replacing the whole content.
  it.each([
    ["annual that is no list", { annual: { a: 1 } }, { annual: [] }],
    ["daily that is no list", { daily: "x" }, { daily: [] }],
    ["overrides that are false", { periodOverrides: false }, { periodOverrides: {} }],
    ["overrides that are a list, where keys would be lost on saving", { periodOverrides: [5] }, { periodOverrides: {} }],
    ["overrides that are a text, where writing would throw", { periodOverrides: "x" }, { periodOverrides: {} }],
    ["content that is missing", {}, { content: DEFAULT_CONTENT }],
    ["content that is a text", { content: "x" }, { content: DEFAULT_CONTENT }],
    ["packs that are no list, other content kept", { content: { version: 7, packs: {}, lastNotice: "n" } }, { content: { version: 7, packs: [], lastNotice: "n" } }],
    ["content without a version stays without one", { content: { packs: [] } }, { content: { packs: [] } }],
    ["settings that are missing", {}, { settings: DEFAULT_SETTINGS }],
    ["settings without the automatic switch keep it off", { settings: { contentUrl: "https://x" } }, { settings: { contentUrl: "https://x" } }],
    ["a calendar that is no record", { calendar: [1] }, { calendar: null }],
    ["a calendar record kept", { calendar: { updatedAt: 5 } }, { calendar: { updatedAt: 5 } }],
  ])("%s", (_name, plans, want) => {
    expect(repairPlanStore({ plans })).toMatchObject(want);
  });

  it("keeps plans, overrides and fields it does not know", () => {
    // The field extra stands for data the repair has no rule for. It must survive, or opening a
    // plan screen would drop it.
    const plans = { annual: [{ id: "a1" }], daily: [{ id: "d1" }], periodOverrides: { k: 4 }, extra: { keep: true } };
    const out = repairPlanStore({ plans });
    expect(out.annual).toEqual([{ id: "a1" }]);
    expect(out.daily).toEqual([{ id: "d1" }]);
    expect(out.periodOverrides).toEqual({ k: 4 });
    expect(out.extra).toEqual({ keep: true });
  });

  it("repairs the live data on every call: data replaced since is repaired too", () => {
    withPlans({ annual: [{ id: "x" }] });
    expect(plansData().annual).toEqual([{ id: "x" }]);
    // A new record replaces the live one here. A store remembered from the first call would still
    // list plan x, so the empty list below proves that plansData reads S anew.
    setS({ ...S, plans: "broken" as any });
    expect(plansData().annual).toEqual([]);
    expect(S.plans).toBe(plansData());
  });
});

describe("weekly periods of a combination", () => {
  // A row holds the stored corrections, the combination and the expected count. The counts tell
  // the source apart: for the second primary grade's Arabic, 9 comes from the curriculum and 7
  // from the teacher, while 3 is the default for an unknown subject. A correction of 0, a text or
  // -2 fails the test for a finite number above 0, so the lookup falls through to 9.
  it.each([
    ["the table's periods", {}, ["ابتدائية", 2, "عام", "اللغة العربية"], 9],
    ["a subject the table does not know", {}, ["ابتدائية", 2, "عام", "الخط العربي"], 3],
    ["a subject of another grade", {}, ["ابتدائية", 1, "عام", "الاجتماعيات"], 3],
    ["the name must match exactly", {}, ["ابتدائية", 2, "عام", "اللغة العربيه"], 3],
    ["the teacher's own number", { "ابتدائية|2|عام|اللغة العربية": 7 }, ["ابتدائية", 2, "عام", "اللغة العربية"], 7],
    ["an override of 0 is none", { "ابتدائية|2|عام|اللغة العربية": 0 }, ["ابتدائية", 2, "عام", "اللغة العربية"], 9],
    ["an override that is no number is none", { "ابتدائية|2|عام|اللغة العربية": "كثير" }, ["ابتدائية", 2, "عام", "اللغة العربية"], 9],
    ["a negative override is none", { "ابتدائية|2|عام|اللغة العربية": -2 }, ["ابتدائية", 2, "عام", "اللغة العربية"], 9],
    ["an override above the offered range counts", { "متوسطة|1|عام|الحاسوب": 20 }, ["متوسطة", 1, "عام", "الحاسوب"], 20],
    ["no branch reads the general key", { "إعدادية|5|عام|الفيزياء": 6 }, ["إعدادية", 5, undefined, "الفيزياء"], 6],
    ["the general branch reads the general key", { "إعدادية|5|عام|الفيزياء": 6 }, ["إعدادية", 5, "عام", "الفيزياء"], 6],
    ["the scientific branch reads its own key", { "إعدادية|5|عام|الفيزياء": 6 }, ["إعدادية", 5, "علمي", "الفيزياء"], 4],
    ["a key named like an object property is a plain key", {}, ["ابتدائية", 1, "عام", "constructor"], 3],
  ])("%s", (_name, periodOverrides, args, want) => {
    withPlans({ periodOverrides });
    // The rows mix texts, numbers and undefined, so TypeScript needs the cast to a four-part tuple
    // before it accepts the spread.
    expect(planWeekly(...(args as [unknown, unknown, unknown, unknown]))).toBe(want);
  });

  // Whatever cannot be read as a number of at least 1 becomes 1, so 0.5 is raised to 1. There is
  // no upper limit, as 20 shows, and an Arabic-Indic digit counts like a Latin one.
  it.each([
    ["0", 1],
    ["", 1],
    ["abc", 1],
    [undefined, 1],
    ["-3", 1],
    ["0.5", 1],
    ["4", 4],
    ["20", 20],
    ["٥", 5],
    [6, 6],
  ])("a typed %j is stored as %i", (typed, want) => {
    expect(planPeriodsEntry(typed)).toBe(want);
  });

  // The store starts without any corrections record; the first write gets one from the repair
  // inside plansData.
  it("stores a correction under the combination's key, a key like __proto__ included", () => {
    withPlans({});
    storePlanPeriods("إعدادية", 6, "أدبي", "التاريخ", "5");
    storePlanPeriods("ابتدائية", 1, "عام", "__proto__", "2");
    expect(S.plans.periodOverrides["إعدادية|6|أدبي|التاريخ"]).toBe(5);
    // Saving goes through JSON, which keeps only own enumerable properties. The round trip
    // therefore shows that both corrections are real entries, stored as the numbers 5 and 2
    // although they were typed as text.
    expect(JSON.parse(JSON.stringify(S.plans.periodOverrides))).toEqual({ "إعدادية|6|أدبي|التاريخ": 5, "ابتدائية|1|عام|__proto__": 2 });
    expect(Object.getPrototypeOf(S.plans.periodOverrides)).toBe(Object.prototype);
    expect(planWeekly("إعدادية", 6, "أدبي", "التاريخ")).toBe(5);
  });

  it("stores into a damaged store after repairing it", () => {
    // A property cannot be written onto a text in strict mode, so this passes only if the repair
    // swaps in a record before the write.
    withPlans({ periodOverrides: "x" });
    storePlanPeriods("ابتدائية", 1, "عام", "العلوم", 6);
    expect(planWeekly("ابتدائية", 1, "عام", "العلوم")).toBe(6);
  });
});

describe("installed content packs", () => {
  // p1 has its grade as text and no branch, p2 and p3 share one combination, p4 has a text where
  // its lessons belong, and p5 starts its lessons with null. The leading text is no pack at all,
  // and every lookup has to step over it.
  const packs = [
    "not a pack",
    { id: "p1", stage: "إعدادية", grade: "5", subject: "الفيزياء", lessons: [{ title: "الحركة" }] },
    { id: "p2", stage: "إعدادية", grade: 5, branch: "علمي", subject: "الفيزياء", lessons: [{ title: "الحركة", page: 3 }, { title: "القوة" }] },
    { id: "p3", stage: "إعدادية", grade: 5, branch: "علمي", subject: "الفيزياء", lessons: [] },
    { id: "p4", stage: "متوسطة", grade: 2, subject: "العلوم", lessons: "broken" },
    { id: "p5", stage: "متوسطة", grade: 3, subject: "العلوم", lessons: [null, { title: "الخلية" }] },
  ];
  // Runs after the outer reset, so the packs are in place when a case starts.
  beforeEach(() => withPlans({ content: { version: 1, packs } }));

  // Grades are compared as numbers, so the text 5 of p1 matches 5. A branch missing on either side
  // counts as the general one. Of p2 and p3 the earlier wins, even though both match fully.
  it.each([
    ["the grade compared as a number and a missing branch as general", ["إعدادية", 5, "عام", "الفيزياء"], "p1"],
    ["the first of two packs of one combination, in stored order", ["إعدادية", "5", "علمي", "الفيزياء"], "p2"],
    ["a missing branch asked for matches a pack without one", ["إعدادية", 5, undefined, "الفيزياء"], "p1"],
    ["another grade has none", ["إعدادية", 6, "علمي", "الفيزياء"], undefined],
    ["another branch has none", ["إعدادية", 5, "أدبي", "الفيزياء"], undefined],
  ])("%s", (_name, args, want) => {
    expect(planPackFor(...(args as [unknown, unknown, unknown, unknown]))?.id).toBe(want);
  });

  // Only subject and title decide here; grade and branch are not compared. The first title is in
  // both p1 and p2, and the expected lesson without a page shows that p1 answered. The cell lesson
  // is found in p5 after p4 and the null entry are skipped.
  it.each([
    ["the first pack of the subject holding the title", "الفيزياء", "الحركة", { title: "الحركة" }],
    ["a later pack when the first lacks the title", "الفيزياء", "القوة", { title: "القوة" }],
    ["the title must match exactly", "الفيزياء", "الحركه", undefined],
    ["another subject's lesson is not offered", "الكيمياء", "الحركة", undefined],
    ["a pack with damaged lessons is passed over", "العلوم", "الخلية", { title: "الخلية" }],
  ])("%s", (_name, subject, topic, want) => {
    expect(planPackLesson(subject, topic)).toEqual(want);
  });
});

describe("the label and search of a plan", () => {
  // The branch shows only for the preparatory stage and only when it is not the general one. A
  // grade without a name, such as 9, appears as its own text. The separator after the stage is
  // written even when stage and grade are empty, whereas an empty subject adds none.
  it.each([
    [{ stage: "إعدادية", grade: 5, branch: "أدبي", subject: "التاريخ" }, "إعدادية • الخامس أدبي • التاريخ"],
    [{ stage: "إعدادية", grade: 4, branch: "عام", subject: "الفيزياء" }, "إعدادية • الرابع • الفيزياء"],
    [{ stage: "إعدادية", grade: "6", subject: "الكيمياء" }, "إعدادية • السادس • الكيمياء"],
    [{ stage: "متوسطة", grade: 2, branch: "علمي", subject: "" }, "متوسطة • الثاني"],
    [{ stage: "ابتدائية", grade: 9, subject: "العلوم" }, "ابتدائية • 9 • العلوم"],
    [{ stage: "", grade: "", branch: "", subject: "الكيمياء" }, " •  • الكيمياء"],
    [{ stage: "", grade: "", branch: "" }, " • "],
    [undefined, " • "],
  ])("%j reads «%s»", (record, want) => {
    expect(planComboLabel(record)).toBe(want);
  });

  // The text among the entries must neither stop the search nor hide the topics beside it.
  const plan = {
    stage: "ابتدائية", grade: 3, subject: "الرياضيات", title: "خطة الفصل الأول",
    entries: [{ topic: "الجمع" }, { topic: "الطرح" }, "broken"],
  };
  // The query is looked up in one joined text of label, title, own topic and entry topics, which
  // is why it may span the grade and the subject. This plan has no topic of its own, and the last
  // row makes sure that gap is not searched as the word undefined.
  it.each([
    ["an empty query finds everything", "", true],
    ["a query of spaces finds everything", "   ", true],
    ["the topic of any entry", "الطرح", true],
    ["the label", "الثالث • الرياضيات", true],
    ["the title", "الفصل الأول", true],
    ["the matching form: الاول finds الأول", "الفصل الاول", true],
    ["the query is trimmed", "  الجمع ", true],
    ["a text that is nowhere", "القسمة", false],
    ["no text of a missing field", "undefined", false],
  ])("%s", (_name, q, want) => {
    expect(planMatch(plan, q)).toBe(want);
  });

  // A daily plan has no entries list, so its topic must be picked up from the record itself.
  it("finds a daily plan by its own topic", () => {
    expect(planMatch({ stage: "", grade: "", subject: "العلوم", topic: "الخلية" }, "الخلية")).toBe(true);
  });
});
