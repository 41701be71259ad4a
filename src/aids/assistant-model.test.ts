import { describe, expect, it } from "vitest";
import {
  AI_DEFAULT_SERVER, AI_OFFLINE_MSG, AI_SERVER_CREDENTIALS_MSG, AI_SERVER_ERR_MSG, AI_SERVER_LONG_MSG, AI_SERVER_MAX, AI_SERVER_UNSAFE_MSG, serverAddressProblem, addResult, aiFetchWith, answerText, buildPrompt, fillAiState,
  gradeStats, safeServerAddress, safeServerBase, serverBase, type AiFields, type AssistantState, type FetchFn,
} from "./assistant-model";

const FIELDS: AiFields = { subject: "الكيمياء", grade: "الرابع العلمي", topic: "الحوامض", text: "", count: "", qtype: "مقالية", level: "سهل" };

describe("server address", () => {
  it.each([
    ["https://a.example///", "https://a.example"],
    ["  https://a.example/api/  ", "https://a.example/api"],
    ["", AI_DEFAULT_SERVER],
    ["   ", AI_DEFAULT_SERVER],
    [undefined, AI_DEFAULT_SERVER],
  ])("%j is used as %s", (stored, base) => expect(serverBase(stored)).toBe(base));

  // The texts and the registration record never cross a network in clear text.
  it.each([
    ["https://school.example", true],
    ["https://school.example:8443/api", true],
    ["http://127.0.0.1:8080", true],
    ["http://localhost:3000", true],
    ["http://LOCALHOST", true],
    ["http://[::1]:9000", true],
    ["http://evil.example", false],
    ["http://10.0.0.5", false],
    ["http://127.0.0.1.evil.example", false],
    ["http://localhost.evil.example", false],
    ["ftp://files.example", false],
    ["javascript:alert(1)", false],
    ["school.example", false],
    ["https://", false],
    ["https://teacher:secret@school.example", false],
    ["https://teacher@school.example", false],
    ["https://school.example/" + "a".repeat(70_000), false],
    ["https://school.example/" + "a".repeat(AI_SERVER_MAX - 23), true],
  ])("%s may be used: %s", (address, ok) => expect(safeServerAddress(address)).toBe(ok));

  it.each([
    ["https://teacher:secret@school.example", AI_SERVER_CREDENTIALS_MSG],
    ["https://" + "a".repeat(70_016), AI_SERVER_LONG_MSG],
    ["http://evil.example", AI_SERVER_UNSAFE_MSG],
  ])("%s is refused with its own reason", (address, msg) => expect(serverAddressProblem(address)).toBe(msg));

  it("a stored address that is not safe is used for nothing: the request fails before any fetch", async () => {
    expect(safeServerBase("http://evil.example///")).toBeNull();
    expect(safeServerBase("")).toBe(AI_DEFAULT_SERVER);
    const asked: string[] = [];
    const f: FetchFn = (url) => (asked.push(url), Promise.resolve({ ok: true, json: async () => ({ text: "x" }) }));
    await expect(aiFetchWith(f, "http://evil.example///", "/chat", { body: {} })).rejects.toThrow(AI_SERVER_UNSAFE_MSG);
    expect(asked).toEqual([]);
  });
});

describe("request texts", () => {
  it("an exam request states the values in order and asks for 10 questions when the count is empty", () => {
    expect(buildPrompt("exam", FIELDS)).toBe(
      "ولّد 10 سؤال امتحان بمادة الكيمياء للصف الرابع العلمي عن موضوع «الحوامض»، نوع الأسئلة: مقالية، المستوى: سهل. " +
        "رتّبها مرقمة، وبعدها قسم منفصل «الإجابات النموذجية». وفق المنهج العراقي.",
    );
    expect(buildPrompt("exam", { ...FIELDS, count: " 25 " })).toMatch(/^ولّد 25 سؤال/);
  });

  it.each([
    ["exam", { topic: "  " }],
    ["plan", { topic: "", text: " " }],
    ["summary", { text: "" }],
    ["chat", { text: "\n" }],
    ["grades", {}],
  ])("the tool %s with its needed field empty gives no request", (tool, patch) => {
    expect(buildPrompt(tool, { ...FIELDS, ...patch })).toBeNull();
  });

  it.each([
    ["plan", { text: "خطتي" }, "خطتي"],
    ["plan", { text: "", topic: "الحوامض" }, ""],
    ["summary", { text: "نص الدرس" }, "نص الدرس"],
  ])("the %s request ends with an empty line and the pasted text", (tool, patch, tail) => {
    const p = buildPrompt(tool, { ...FIELDS, ...patch }) as string;
    expect(p.endsWith("\n\n" + tail)).toBe(true);
    expect(p).toContain("الكيمياء");
  });

  it("a chat request (and an unknown tool) is the message itself", () => {
    expect(buildPrompt("chat", { ...FIELDS, text: "  مرحبا  " })).toBe("مرحبا");
    expect(buildPrompt("other", { ...FIELDS, text: "سؤال" })).toBe("سؤال");
  });

  it("a grades request holds only aggregates: thresholds on raw values, mean to one decimal", () => {
    const stats = gradeStats([40, 50, 89, 90, 120, NaN]);
    expect(stats).toEqual({ n: 5, mean: 77.8, below50: 1, from90: 2, max: 120, min: 40 });
    const p = buildPrompt("grades", FIELDS, { label: "الرابع أ • الكيمياء", stats }) as string;
    expect(p).toContain("الرابع أ • الكيمياء");
    for (const part of ["عدد الدرجات 5", "المعدل 77.8", "دون 50: 1", "90 فأكثر: 2", "أعلى درجة 120", "أدنى درجة 40"]) expect(p).toContain(part);
  });

  it("a class without any value gives no grades request", () => {
    expect(gradeStats([])).toBeNull();
    expect(buildPrompt("grades", FIELDS, { label: "x", stats: gradeStats([]) })).toBeNull();
  });
});

type Reply = { ok: boolean; json: () => Promise<unknown> };
const fakeFetch = (reply: Reply | (() => Promise<Reply>), seen: Array<{ url: string; init: any }> = []): FetchFn =>
  (url, init) => {
    seen.push({ url, init });
    return typeof reply === "function" ? reply() : Promise.resolve(reply);
  };
const json = (ok: boolean, body: unknown): Reply => ({ ok, json: () => Promise.resolve(body) });
const notJson: Reply = { ok: true, json: () => Promise.reject(new SyntaxError("bad")) };

describe("server exchange", () => {
  it("posts a JSON body with the content type to the address without trailing slashes", async () => {
    const seen: Array<{ url: string; init: any }> = [];
    const r = await aiFetchWith(fakeFetch(json(true, { text: "ج" }), seen), "https://s.example//", "/chat", { body: { prompt: "س" } });
    expect(r).toEqual({ text: "ج" });
    expect(seen[0].url).toBe("https://s.example/chat");
    expect(seen[0].init.method).toBe("POST");
    expect(seen[0].init.headers).toEqual({ "Content-Type": "application/json" });
    expect(JSON.parse(seen[0].init.body)).toEqual({ prompt: "س" });
  });

  it.each([
    ["status fails with an error text", json(false, { error: "حد الطلبات" }), "حد الطلبات"],
    ["success status but ok false", json(true, { ok: false, error: "x" }), "x"],
    ["failing status without error", json(false, {}), AI_SERVER_ERR_MSG],
    ["reply that is not JSON", notJson, AI_SERVER_ERR_MSG],
    ["JSON that is not a record", json(true, null), AI_SERVER_ERR_MSG],
  ])("a %s fails with the right message", async (_n, reply, msg) => {
    await expect(aiFetchWith(fakeFetch(reply), "", "/chat", { body: {} })).rejects.toThrow(msg);
  });

  it("a network failure and a server that never answers give the offline message", async () => {
    await expect(aiFetchWith(fakeFetch(() => Promise.reject(new TypeError("Failed to fetch"))), "", "/chat", { body: {} })).rejects.toThrow(AI_OFFLINE_MSG);
    const hang = fakeFetch(() => new Promise<Reply>(() => {}));
    await expect(aiFetchWith(hang, "", "/chat", { body: {}, timeoutMs: 5 })).rejects.toThrow(AI_OFFLINE_MSG);
    // Headers came, then the body stalls halfway: the same limit covers it, and the reading is aborted.
    let aborted = false;
    const stall: FetchFn = (_url, init) =>
      Promise.resolve({
        ok: true,
        json: () => new Promise((_, reject) => init.signal?.addEventListener("abort", () => ((aborted = true), reject(new Error("aborted"))))),
      });
    await expect(aiFetchWith(stall, "", "/chat", { body: {}, timeoutMs: 5 })).rejects.toThrow(AI_OFFLINE_MSG);
    expect(aborted).toBe(true);
  });

  it("a success without text stores an empty answer", () => {
    expect(answerText({ ok: true })).toBe("");
    expect(answerText({ text: 5 })).toBe("");
  });
});

describe("assistant record", () => {
  it("defaults are filled in place, other keys stay, a broken record is replaced", () => {
    const d: Record<string, any> = { ai: { serverUrl: "https://x", extra: 1, results: "bad" } };
    const ai = fillAiState(d, () => "dev-1");
    expect(d.ai).toBe(ai);
    expect(ai).toEqual({ serverUrl: "https://x", extra: 1, results: [], deviceId: "dev-1" });
    const broken: Record<string, any> = { ai: [1] };
    expect(fillAiState(broken, () => "dev-2")).toEqual({ serverUrl: "", results: [], deviceId: "dev-2" });
    expect(fillAiState(d, () => "dev-3").deviceId).toBe("dev-1");
  });

  it("the 31st answer drops the oldest", () => {
    const ai: AssistantState = { serverUrl: "", deviceId: "d", results: [] };
    for (let i = 1; i <= 31; i++) addResult(ai, { id: "r" + i, tool: "chat", at: i, text: "" });
    expect(ai.results).toHaveLength(30);
    expect(ai.results[0].id).toBe("r31");
    expect(ai.results.at(-1)?.id).toBe("r2");
  });
});
