/*
 * Exercises the study-plan pack functions: validating a pack, merging packs into an installed
 * list, fetching JSON, collecting packs from a remote document, deciding when a check is due and
 * producing a template. Network access runs through a fake fetch passed in as an argument, and the
 * current time is an argument too, so results depend on neither a server nor the clock. The merge
 * tests hand over an array that is changed in place, then read both that array and the returned
 * count.
 */
import { describe, expect, it } from "vitest";
import {
  type FetchLike, PACK_DAILY_KEYS, PLAN_CHECK_EVERY_MS, collectPlanContent, fetchPlanJson, filePacks, mergePlanPacks,
  packNotice, planCheckDue, planPackTemplate, validatePlanPack,
} from "./pack-model";

/**
 * Because extra is spread last, a test can override any default, even with undefined to blank out
 * a required field. Each call builds a new object and a new lessons array, so a merge in one test
 * cannot affect another.
 */
const pack = (extra: Record<string, unknown> = {}) => ({ stage: "ابتدائية", grade: 4, subject: "الرياضيات", lessons: [], ...extra });

/** A fake network: each address answers with its entry; every asked address is noted. */
function fakeFetch(replies: Record<string, unknown>) {
  const asked: { url: string; cache: string }[] = [];
  const fn: FetchLike = async (url, init) => {
    asked.push({ url, cache: init.cache });
    // The own-property check keeps inherited names of Object.prototype from counting as replies.
    // An address without an entry becomes a 404 response, not a thrown error.
    const r = Object.prototype.hasOwnProperty.call(replies, url) ? replies[url] : undefined;
    if (r === undefined) return { ok: false, status: 404, text: async () => "" };
    // Strings go out unchanged, which lets a test serve a body that is not JSON. Other values are
    // serialised, so the caller parses its own copy.
    return { ok: true, status: 200, text: async () => (typeof r === "string" ? r : JSON.stringify(r)) };
  };
  return { fn, asked };
}

describe("validatePlanPack", () => {
  // The text "0" is truthy in JavaScript, so a plain truthiness test on the grade would let it
  // through. The stage record has a toString that is not callable, so converting it to a string
  // would throw; the expected result is false, not an exception.
  it.each([
    ["a full pack", pack(), true],
    ["an empty lesson list", pack({ lessons: [] }), true],
    ["a grade given as text", pack({ grade: "5" }), true],
    ["grade zero", pack({ grade: 0 }), false],
    ["grade \"0\"", pack({ grade: "0" }), false],
    ["an empty grade", pack({ grade: "" }), false],
    ["no stage", pack({ stage: "" }), false],
    ["a stage that is a record", pack({ stage: { toString: "x" } }), false],
    ["no subject", pack({ subject: undefined }), false],
    ["lessons that are no list", pack({ lessons: { 0: {} } }), false],
    ["a list at the top", [pack()], false],
    ["null", null, false],
  ])("%s → %s", (_n, rec, ok) => {
    expect(validatePlanPack(rec)).toBe(ok);
  });
});

describe("mergePlanPacks", () => {
  it.each([
    ["a higher version replaces", 3, 1, 3],
    ["an equal version is ignored", 2, 0, 2],
    ["a lower version is ignored", 1, 0, 2],
  ])("%s", (_n, incoming, count, kept) => {
    const installed: any[] = [{ ...pack(), id: "p", version: 2 }];
    expect(mergePlanPacks(installed, [pack({ id: "p", version: incoming })])).toBe(count);
    expect(installed).toHaveLength(1);
    expect(installed[0].version).toBe(kept);
  });

  // Without a usable id, the id is built as stage|grade|branch|subject, with عام standing in for
  // an absent branch. An id that is not a string, such as a list, is treated like a missing one.
  it.each([
    ["preparatory literary history", pack({ stage: "إعدادية", grade: 5, branch: "أدبي", subject: "التاريخ" }), "إعدادية|5|أدبي|التاريخ"],
    ["a pack without branch", pack(), "ابتدائية|4|عام|الرياضيات"],
    ["a pack with a list as id", pack({ id: ["x"] }), "ابتدائية|4|عام|الرياضيات"],
    ["the template's own id", pack({ id: "primary-4-math" }), "primary-4-math"],
  ])("a pack gets its id: %s", (_n, p, id) => {
    const installed: any[] = [];
    mergePlanPacks(installed, [p]);
    expect(installed[0].id).toBe(id);
  });

  it.each([[undefined], [0], ["abc"], [-4], [null]])("a version of %j is installed as 1", (v) => {
    const installed: any[] = [];
    mergePlanPacks(installed, [pack({ version: v })]);
    expect(installed[0].version).toBe(1);
  });

  it("an installed pack without version counts as 1, and later packs of one list see earlier ones", () => {
    const installed: any[] = [{ ...pack(), id: "p" }];
    // Installed p counts as version 1, so the first p at 2 replaces it, the second p at 2 is now
    // equal and ignored, q is added as 1, and the junk record is skipped: two changes in total.
    const n = mergePlanPacks(installed, [pack({ id: "p", version: 2 }), pack({ id: "p", version: 2 }), pack({ id: "q" }), { junk: 1 }]);
    expect(n).toBe(2);
    expect(installed.map((p) => [p.id, p.version])).toEqual([["p", 2], ["q", 1]]);
  });

  it("keeps every field a pack carries and never writes through __proto__", () => {
    // The pack must come from JSON.parse, which creates __proto__ as an ordinary own key. In an
    // object literal the same key would set the prototype instead and the case would not be
    // tested.
    const p = JSON.parse('{"stage":"ابتدائية","grade":4,"subject":"العلوم","lessons":[],"extra":"x","__proto__":{"polluted":true}}');
    const installed: any[] = [];
    mergePlanPacks(installed, [p]);
    expect(installed[0].extra).toBe("x");
    expect(({} as any).polluted).toBeUndefined();
  });

  it("a document that is no list installs nothing", () => {
    // Merging expects the bare list; taking packs out of a document is the job of filePacks.
    expect(mergePlanPacks([], { packs: [] })).toBe(0);
  });
});

describe("documents", () => {
  it("a file's packs list is taken, anything else counts as one pack", () => {
    expect(filePacks({ packs: [1, 2] })).toEqual([1, 2]);
    expect(filePacks(pack())).toEqual([pack()]);
  });

  it("the notice names the count and the source, else a general source", () => {
    expect(packNotice(2, "")).toBe("وصل تحديث محتوى الخطط (2 حزمة) من المصدر وانحفظ على هاتفك للعمل دون إنترنت.");
  });
});

describe("fetchPlanJson", () => {
  it.each([
    ["plain http", "http://x.test/a.json", "https only"],
    ["another scheme", "javascript:alert(1)", "https only"],
    ["a failing status", "https://x.test/missing.json", "http 404"],
    ["a body that is not JSON", "https://x.test/bad.json", /JSON/],
  ])("fails for %s", async (_n, url, msg: string | RegExp) => {
    // The refused schemes have no reply here, so if the scheme check were dropped they would still
    // fail, but with "http 404". Matching the message tells the two apart.
    const { fn } = fakeFetch({ "https://x.test/bad.json": "<html>" });
    await expect(fetchPlanJson(url, fn)).rejects.toThrow(msg);
  });

  it("accepts the scheme in capitals and asks with caching off", async () => {
    const { fn, asked } = fakeFetch({ "HTTPS://x.test/a.json": { a: 1 } });
    expect(await fetchPlanJson("HTTPS://x.test/a.json", fn)).toEqual({ a: 1 });
    expect(asked).toEqual([{ url: "HTTPS://x.test/a.json", cache: "no-store" }]);
  });
});

describe("collectPlanContent", () => {
  const root = "https://x.test/index.json";

  it("fetches from an index only the packs that are new or newer", async () => {
    // Pack a is listed at the installed version 2 and has no reply, so requesting it would reject
    // the whole call. Pack b is not installed and is fetched although its entry has no version.
    const { fn, asked } = fakeFetch({
      [root]: { contentVersion: 4, packs: [{ id: "a", version: 2, url: "https://x.test/a.json" }, { id: "b", url: "https://x.test/b.json" }] },
      "https://x.test/b.json": pack({ id: "b" }),
    });
    const got = await collectPlanContent(root, [{ id: "a", version: 2 }], fn);
    expect(asked.map((a) => a.url)).toEqual([root, "https://x.test/b.json"]);
    expect(got).toEqual({ packs: [pack({ id: "b" })], contentVersion: 4 });
  });

  it("fails whole when one pack address of an index answers 404", async () => {
    const { fn } = fakeFetch({
      [root]: { packs: [{ id: "a", url: "https://x.test/a.json" }, { id: "b", url: "https://x.test/b.json" }] },
      "https://x.test/a.json": pack({ id: "a" }),
    });
    await expect(collectPlanContent(root, [], fn)).rejects.toThrow("http 404");
  });

  it("fails when an index element points at an insecure address", async () => {
    const { fn } = fakeFetch({ [root]: { packs: [{ id: "a", url: "http://x.test/a.json" }] } });
    await expect(collectPlanContent(root, [], fn)).rejects.toThrow("https only");
  });

  // The text "3" comes back as the number 3, while "new" gives undefined. toEqual treats an
  // undefined property and an absent one alike, so either form passes.
  it.each([
    ["a content file", { contentVersion: "3", packs: [pack()] }, [pack()], 3],
    ["a single pack", pack(), [pack()], undefined],
    ["something else", { hello: 1 }, [], undefined],
    ["an unusable content version", { contentVersion: "new", packs: [] }, [], undefined],
  ])("collects from %s", async (_n, doc, packs, cv) => {
    const { fn } = fakeFetch({ [root]: doc });
    expect(await collectPlanContent(root, [], fn)).toEqual({ packs, contentVersion: cv });
  });
});

describe("planCheckDue", () => {
  const now = 1_000_000_000_000;
  const on = { autoCheck: true, contentUrl: "https://x.test/c.json" };
  // A gap of exactly PLAN_CHECK_EVERY_MS already counts as due. A last check in the future is due
  // as well; otherwise a clock set back would block checks until time caught up.
  it.each([
    ["never checked", on, 0, true],
    ["checked a minute ago", on, now - 60_000, false],
    ["checked 6 hours ago", on, now - PLAN_CHECK_EVERY_MS, true],
    ["a last check in the future", on, now + 60_000, true],
    ["the check switched off", { ...on, autoCheck: false }, 0, false],
    ["no address", { ...on, contentUrl: "  " }, 0, false],
  ])("%s → %s", (_n, settings, lastCheck, due) => {
    expect(planCheckDue(settings, { lastCheck }, now)).toBe(due);
  });
});

describe("planPackTemplate", () => {
  it("is one valid pack indented by two spaces with the eleven daily keys in order", () => {
    const out = planPackTemplate("");
    expect(out.split("\n")[1]).toBe('  "contentVersion": 1,');
    const doc = JSON.parse(out);
    expect(doc.packs[0].year).toBe("2026-2027");
    expect(validatePlanPack(doc.packs[0])).toBe(true);
    // Object.keys returns these names in insertion order, so the comparison fails on a reordered
    // key as well as a missing one.
    expect(Object.keys(doc.packs[0].lessons[0].daily)).toEqual([...PACK_DAILY_KEYS]);
    expect(JSON.parse(planPackTemplate("2025-2026")).packs[0].year).toBe("2025-2026");
  });
});
