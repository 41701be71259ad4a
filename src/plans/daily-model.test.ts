/*
 * Pins down the daily plan model through plain calls: inputs go in and returned values or mutated
 * lists are compared, with no page involved. The cases follow a plan's life, from choosing the
 * subject kind and building or finding a template to drafting, storing, copying, sorting and
 * listing sections. Clock values and new ids are passed in as arguments, so expected records can
 * be written out exactly. The shared state is the store, which the pack tests fill before asking
 * for a template and which is reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { normalizeData, resetStoreForTests, setS } from "../core/store";
import {
  DAILY_SECTION_KEYS, type DailyFormInput, type DailyKind, compareDailyPlans, copyDailyIn, dailyDuration, dailyKind,
  dailySections, dailyTemplate, draftDailyPlan, fillSections, generatedDailyTemplate, storeDailyDraft,
} from "./daily-model";

/**
 * Puts the given packs in the store, because dailyTemplate takes no packs as an argument and finds
 * them through planPackLesson. The rest of the data is what normalizeData makes of an empty
 * object; plans is replaced by a bare content record, hence the cast.
 */
function withPacks(packs: unknown[]): void {
  const d = normalizeData({});
  d.plans = { content: { version: 1, packs, lastCheck: 0, lastNotice: "" } } as any;
  setS(d);
}

// Without the reset, packs set by one test would still be there when a later one expects the
// generated template.
beforeEach(() => resetStoreForTests());

describe("subject kinds", () => {
  // Each row depends on the order of the checks. العلوم at the primary stage is science because a
  // subject word wins over the stage, while التربية الإسلامية holds no listed word and so the
  // stage decides. علم الاجتماع shares only its first word with علم الأرض, which is not enough for
  // a match, and falls through to humanities.
  it.each<[string, string, DailyKind]>([
    ["اللغة الإنجليزية", "ابتدائية", "language"],
    ["اللغة الإنجليزية", "إعدادية", "language"],
    ["اللغة الكردية", "متوسطة", "language"],
    ["الرياضيات", "ابتدائية", "math"],
    ["التربية الرياضية", "متوسطة", "humanities"],
    ["الفيزياء", "إعدادية", "science"],
    ["العلوم", "ابتدائية", "science"],
    ["علم الأرض", "إعدادية", "science"],
    ["علم الاجتماع", "إعدادية", "humanities"],
    // The same subjects typed without hamza, in the Iraqi spelling or with a diacritic.
    ["الاحياء", "إعدادية", "science"],
    ["الأحياء", "إعدادية", "science"],
    ["اللغة الانجليزية", "متوسطة", "language"],
    ["الانكليزي", "إعدادية", "language"],
    ["اللغة الإنكليزية", "ابتدائية", "language"],
    ["علم الارض", "إعدادية", "science"],
    ["الرّياضيات", "متوسطة", "math"],
    ["اللغة الفرنسيه", "إعدادية", "language"],
    ["التربية الإسلامية", "ابتدائية", "primary"],
    ["", "", "humanities"],
  ])("%s at the %s stage is %s", (subject, stage, kind) => {
    expect(dailyKind(subject, stage)).toBe(kind);
  });
});

describe("the generated template", () => {
  // One pair for each kind. القراءة holds no subject word, so it reaches the primary kind through
  // its stage alone.
  const KINDS: [string, string][] = [
    ["اللغة الإنجليزية", "متوسطة"], ["الرياضيات", "متوسطة"], ["الكيمياء", "إعدادية"], ["القراءة", "ابتدائية"],
    ["التاريخ", "إعدادية"],
  ];
  it.each(KINDS)("%s (%s): all eleven sections, four numbered steps of 35 minutes in all", (subject, stage) => {
    const t = generatedDailyTemplate(subject, stage, "الكسور", "");
    // The comparison covers order as well as presence, so the object literal in
    // generatedDailyTemplate has to list its keys in the order of DAILY_SECTIONS.
    expect(Object.keys(t)).toEqual(DAILY_SECTION_KEYS);
    const [head, ...steps] = t.presentation.split("\n");
    expect(head).toBe("العرض (30–35 دقيقة):");
    expect(steps.map((s) => s.slice(0, 3))).toEqual(["1) ", "2) ", "3) ", "4) "]);
    // The pattern accepts both noun forms, since 10 is written with دقائق and 12 with دقيقة. A
    // step that does not end in its time gives no match, and reading index 1 of null then fails
    // the test.
    const minutes = steps.map((s) => Number(/\((\d+) (?:دقائق|دقيقة)\)$/.exec(s)![1]));
    // For mathematics this is 12 + 10 + 10 + 3 = 35, the upper end of the range named in the
    // heading. Changing one step's minutes means adjusting another of the same kind.
    expect(minutes.reduce((a, b) => a + b, 0)).toBe(35);
    expect(t.objCog.split("\n").every((l) => l.startsWith("أن "))).toBe(true);
    expect(t.objCog.split("\n")).toHaveLength(3);
    expect(t.notes).toBe("");
  });

  it("names the lesson between guillemets, and the unit in the goal and the sources", () => {
    const t = generatedDailyTemplate("الرياضيات", "متوسطة", "الكسور", "الفصل الثاني");
    expect(t.goal).toContain("«الكسور» من الفصل الثاني");
    expect(t.intro.startsWith("تمهيد (5 دقائق): ")).toBe(true);
    expect(t.intro).toContain("«الكسور»");
    expect(t.evaluation.startsWith("تقويم ختامي (3–5 دقائق): ")).toBe(true);
    expect(t.sources).toBe("الكتاب المنهجي لمادة الرياضيات — الفصل الثاني، ودليل المعلم إن توفر.");
  });

  it("without topic, unit or subject it says «الدرس» and «المادة»", () => {
    const t = generatedDailyTemplate("", "متوسطة", "", "");
    expect(t.goal).toContain("«الدرس»");
    // The word من joins the unit to the lesson, so its absence shows that an empty unit leaves no
    // dangling connector.
    expect(t.goal).not.toContain(" من ");
    expect(t.sources).toBe("الكتاب المنهجي لمادة المادة، ودليل المعلم إن توفر.");
  });

  // There are three wordings for five kinds: science and language have their own, and the
  // geography row stands for the wording that the other kinds share.
  it.each<[string, string, RegExp]>([
    ["الأحياء", "إعدادية", /بأمان ودقة/],
    ["اللغة الفرنسية", "إعدادية", /يلفظ الطالب/],
    ["الجغرافية", "متوسطة", /بخطوات واضحة/],
  ])("the skill objective of %s fits its kind", (subject, stage, re) => {
    expect(generatedDailyTemplate(subject, stage, "س", "").objSkill).toMatch(re);
  });
});

describe("a content pack's template", () => {
  // Leaves the daily key out altogether when no record is given, instead of storing it as
  // undefined.
  const lesson = (title: string, daily?: unknown) => ({ title, ...(daily === undefined ? {} : { daily }) });
  it("the first pack of the subject with the exact title gives its daily record, with only the keys it holds", () => {
    // Each decoy rules out one wrong match: the same title under another subject, a title with a
    // trailing space placed before the exact one, and a later pack of the same subject. The extra
    // key must be dropped, as only section keys are copied.
    withPacks([
      { subject: "الكيمياء", lessons: [lesson("الذرة", { goal: "هدف آخر" })] },
      { subject: "الفيزياء", lessons: [lesson("الحركة ", { goal: "ليس هذا" }), lesson("الحركة", { goal: "هدف الحزمة", tools: "مختبر", extra: "x" })] },
      { subject: "الفيزياء", lessons: [lesson("الحركة", { goal: "حزمة لاحقة" })] },
    ]);
    expect(dailyTemplate("الفيزياء", "إعدادية", "الحركة", "")).toEqual({ goal: "هدف الحزمة", tools: "مختبر" });
  });

  it("a matching lesson without a daily record gives the generated template; later packs are not searched", () => {
    withPacks([
      { subject: "الفيزياء", lessons: [lesson("الحركة")] },
      { subject: "الفيزياء", lessons: [lesson("الحركة", { goal: "حزمة لاحقة" })] },
    ]);
    // A search that went on to the second pack would return a record with goal alone, so equality
    // with the full template tells the two outcomes apart.
    expect(dailyTemplate("الفيزياء", "إعدادية", "الحركة", "")).toEqual(generatedDailyTemplate("الفيزياء", "إعدادية", "الحركة", ""));
  });

  it("filling the form overwrites only the sections the template holds, the teacher's edits included", () => {
    const typed = { goal: "نصّي", tools: "نصّي", notes: "ملاحظتي" };
    expect(fillSections(typed, { goal: "هدف الحزمة" })).toEqual({ goal: "هدف الحزمة", tools: "نصّي", notes: "ملاحظتي" });
    // The generated template holds notes as an empty string. Presence of the key decides, not its
    // content, so the typed note is cleared here, while the pack record above left it alone.
    const full = generatedDailyTemplate("التاريخ", "متوسطة", "س", "");
    expect(fillSections(typed, full)).toEqual(full);
  });
});

describe("drafting a plan from the editor", () => {
  // A valid form with stray spaces around the texts, so trimming shows in the results. The
  // overrides are spread last and replace whole fields, sections included.
  const input = (over: Partial<DailyFormInput> = {}): DailyFormInput => ({
    stage: "متوسطة", grade: 2, branch: "عام", subject: " الرياضيات ", topic: " الكسور ", unit: " الفصل الأول ",
    classId: "c1", date: "2025-03-04", period: " الأولى ", duration: "40", deletedWzari: true,
    sections: { goal: "  هدف  ", presentation: "1) خطوة\n" }, ...over,
  });

  it.each<[string, Partial<DailyFormInput>, string]>([
    ["an empty subject", { subject: "  " }, "اكتب اسم المادة"],
    ["an empty topic", { topic: " " }, "اكتب موضوع الدرس"],
  ])("%s stops the save", (_n, over, error) => {
    expect(draftDailyPlan(input(over), 1)).toEqual({ ok: false, error });
  });

  it("trims the texts and writes all eleven sections", () => {
    const d = draftDailyPlan(input(), 7);
    expect(d.ok).toBe(true);
    // Narrows the union so that fields can be read below; a failed draft has already been reported
    // by the line before.
    if (!d.ok) return;
    expect(d.fields).toMatchObject({
      subject: "الرياضيات", topic: "الكسور", unit: "الفصل الأول", period: "الأولى", duration: 40, deletedWzari: true,
      date: "2025-03-04", classId: "c1", updatedAt: 7, goal: "هدف", presentation: "1) خطوة", notes: "",
    });
    // Sections missing from the input are stored as empty strings, not left out. Since an edit is
    // assigned over the old plan, a missing key would let the old text of a cleared section
    // survive.
    expect(DAILY_SECTION_KEYS.every((k) => typeof d.fields[k] === "string")).toBe(true);
  });

  // Whatever does not parse to a number above zero becomes 45, and Arabic-Indic digits count as
  // digits, so ٥٠ gives 50.
  it.each([["", 45], ["0", 45], ["-5", 45], ["abc", 45], ["٥٠", 50], ["30", 30]])("duration %j is stored as %d", (typed, n) => {
    expect(dailyDuration(typed)).toBe(n);
  });

  it("an edit keeps the fields the editor does not write; a new plan gets an id and its creation time", () => {
    const list: any[] = [{ id: "a", createdAt: 5, topic: "قديم", sourceBook: "كتاب", sourcePages: "12-14", chapterNo: 2, lessonNo: 3, sequenceCode: "2-3" }];
    // The plan keeps its creation time of 5 although now is 9, and the spare id is ignored,
    // because both belong to the branch for new plans.
    expect(storeDailyDraft(list, "a", { topic: "جديد", updatedAt: 9 }, 9, "unused")).toBe(true);
    expect(list[0]).toEqual({ id: "a", createdAt: 5, topic: "جديد", updatedAt: 9, sourceBook: "كتاب", sourcePages: "12-14", chapterNo: 2, lessonNo: 3, sequenceCode: "2-3" });
    expect(storeDailyDraft(list, "", { topic: "ثانٍ" }, 11, "b")).toBe(true);
    // No updatedAt appears because storing adds just the id and creation time; the update time has
    // to come with the drafted fields.
    expect(list[1]).toEqual({ id: "b", createdAt: 11, topic: "ثانٍ" });
  });

  it("saving an edit whose plan vanished changes nothing", () => {
    const list: any[] = [{ id: "x" }];
    expect(storeDailyDraft(list, "gone", { topic: "ت" }, 1, "n")).toBe(false);
    expect(list).toEqual([{ id: "x" }]);
  });
});

describe("copying", () => {
  it("a deep copy under a new id, marked as a copy, keeps its annual plan and creation time", () => {
    // The empty topic exercises the fallback word before the copy suffix, and the nested steps
    // give the test something that a shallow copy would share.
    const list: any[] = [{ id: "a", createdAt: 3, updatedAt: 3, topic: "", annualId: "batch-1", steps: { n: [1] } }];
    expect(copyDailyIn(list, "a", 20, "b")).toBe(true);
    expect(list[1]).toEqual({ id: "b", createdAt: 3, updatedAt: 20, topic: "درس — نسخة", annualId: "batch-1", steps: { n: [1] } });
    // Changing the copy's inner array must leave the source at [1].
    list[1].steps.n.push(2);
    expect(list[0].steps.n).toEqual([1]);
    expect(copyDailyIn(list, "nope", 20, "c")).toBe(false);
    expect(list).toHaveLength(2);
  });
});

describe("the list order", () => {
  it("by date with undated last, then book order on the same date, then creation time", () => {
    // Creation times are set against the expected order where book order should win. On 1 March
    // they alone would put chapter two first (0, 1, 5), yet unit and lesson decide. On 3 March
    // page 8 precedes page 20, read from the start of "20-22", despite its later creation time. On
    // 2 March the topics carry no position, so 2 comes before 9.
    const plans = [
      { id: "undated", createdAt: 1, topic: "الدرس الأول" },
      { id: "d2-late", date: "2025-03-02", createdAt: 9, topic: "س" },
      { id: "d2-early", date: "2025-03-02", createdAt: 2, topic: "ص" },
      { id: "d1-l2", date: "2025-03-01", createdAt: 1, topic: "الدرس الثاني", unit: "الفصل الأول" },
      { id: "d1-l1", date: "2025-03-01", createdAt: 5, topic: "الدرس الأول", unit: "الفصل الأول" },
      { id: "d1-ch2", date: "2025-03-01", createdAt: 0, topic: "الدرس الأول", unit: "الفصل الثاني" },
      { id: "d3-p20", date: "2025-03-03", createdAt: 0, topic: "أ", sourcePages: "20-22" },
      { id: "d3-p8", date: "2025-03-03", createdAt: 1, topic: "ب", page: 8 },
    ];
    // Sorting works in place, so a spread copy keeps the fixture in its written order.
    expect([...plans].sort(compareDailyPlans).map((p) => p.id)).toEqual([
      "d1-l1", "d1-l2", "d1-ch2", "d2-early", "d2-late", "d3-p8", "d3-p20", "undated",
    ]);
  });
});

describe("sections shown", () => {
  it("lists the non-empty sections in the fixed order with their labels", () => {
    // The input names notes before goal to show that the order comes from DAILY_SECTIONS. Blank
    // tools are dropped, and the number 5 is turned into text.
    expect(dailySections({ notes: "ن", goal: "هـ", tools: "  ", intro: 5 }).map((s) => [s.label, s.text])).toEqual([
      ["الهدف الخاص", "هـ"], ["التمهيد/المقدمة", "5"], ["ملاحظات", "ن"],
    ]);
  });
});
