// The assistant's plain logic: the server address, the request texts of the five tools, the exchange with the
// server (through a fetch the caller hands in) and the saved answers. Nothing here touches the DOM.

import { isRec } from "../core/html";
import { withTimeLimit } from "../core/time-limit";

/** The app's own server, used whenever the teacher has not set another on the assistant screen. */
export const AI_DEFAULT_SERVER = "https://server.tovrila.app";
export const APP_VERSION = "1.51";
export const AI_MAX_RESULTS = 30;
/** An answer of the AI service can take a while; past this the request counts as unanswered. */
export const AI_CHAT_TIMEOUT_MS = 90_000;

export const AI_OFFLINE_MSG = "ما أكو اتصال بالإنترنت أو الخادم ما يرد";
export const AI_SERVER_ERR_MSG = "صار خطأ بالخادم، حاول بعد قليل";
export const AI_FILL_MSG = "املأ الحقول المطلوبة أولاً";

export type AiTool = "exam" | "plan" | "summary" | "grades" | "chat";
export const AI_TOOLS: ReadonlyArray<{ key: AiTool; label: string }> = [
  { key: "exam", label: "📝 أسئلة امتحان" },
  { key: "plan", label: "🗂️ تحسين خطة" },
  { key: "summary", label: "📖 تلخيص درس" },
  { key: "grades", label: "📊 تحليل درجات" },
  { key: "chat", label: "💬 محادثة حرة" },
];
export const AI_QUESTION_TYPES: readonly string[] = ["اختيار من متعدد", "مقالية", "مختلطة", "صح وخطأ وفراغات"];
export const AI_LEVELS: readonly string[] = ["متوسط", "سهل", "صعب / وزاري"];

export interface AssistantResult { id: string; tool: string; at: number; text: string }
export interface AssistantState { serverUrl: string; results: AssistantResult[]; deviceId: string; [k: string]: unknown }

/** The address without its trailing "/" characters, so a path can follow it. */
export function trimSlashes(s: unknown): string {
  return String(s ?? "").trim().replace(/\/+$/, "");
}

/** The server base for a stored address: the default server when the teacher has none. */
export function serverBase(serverUrl: unknown): string {
  return trimSlashes(serverUrl) || trimSlashes(AI_DEFAULT_SERVER);
}

export const AI_SERVER_UNSAFE_MSG = "رابط الخادم لازم يبدأ بـ https:// (و http:// مسموح فقط لهذا الجهاز نفسه: localhost أو 127.0.0.1)";

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Whether an address may carry the teacher's texts and registration record: https only, and plain http only to
 * this device itself, where nothing crosses a network in clear text.
 */
export function safeServerAddress(address: string): boolean {
  return serverAddressProblem(address) === null;
}

/** A server address is an address, not a stored text: anything longer is a paste gone wrong. */
export const AI_SERVER_MAX = 512;
export const AI_SERVER_CREDENTIALS_MSG = "رابط الخادم ما يقبل اسم مستخدم أو كلمة مرور؛ اكتب العنوان وحده";
export const AI_SERVER_LONG_MSG = "رابط الخادم أطول من اللازم (" + AI_SERVER_MAX + " حرفاً كحد أقصى)";

/** Why an address may not be used (the message for the teacher), or null when it may. */
export function serverAddressProblem(address: string): string | null {
  if (address.length > AI_SERVER_MAX) return AI_SERVER_LONG_MSG;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return AI_SERVER_UNSAFE_MSG;
  }
  const safe = u.protocol === "https:" ? !!u.hostname : u.protocol === "http:" && LOOPBACK.has(u.hostname.toLowerCase());
  if (!safe) return AI_SERVER_UNSAFE_MSG;
  // A user name or password in the address would travel with every request and sit in the synced data.
  if (u.username || u.password) return AI_SERVER_CREDENTIALS_MSG;
  return null;
}

/** The server base a request may go to, or null when the stored address is not a safe one. */
export function safeServerBase(serverUrl: unknown): string | null {
  const base = serverBase(serverUrl);
  return safeServerAddress(base) ? base : null;
}

/**
 * The `ai` record of the teacher's data with its defaults filled in place (a missing or broken record becomes a
 * new one on `data`); other keys stay as they are.
 */
export function fillAiState(data: Record<string, any>, newDeviceId: () => string): AssistantState {
  if (!isRec(data.ai)) data.ai = {};
  const ai = data.ai as Record<string, any>;
  if (typeof ai.serverUrl !== "string") ai.serverUrl = "";
  if (!Array.isArray(ai.results)) ai.results = [];
  if (typeof ai.deviceId !== "string" || ai.deviceId === "") ai.deviceId = newDeviceId();
  return ai as AssistantState;
}

/** A new answer goes first; the oldest beyond the limit drop off. */
export function addResult(ai: AssistantState, r: AssistantResult): void {
  ai.results.unshift(r);
  if (ai.results.length > AI_MAX_RESULTS) ai.results.length = AI_MAX_RESULTS;
}

export interface AiFields { subject: string; grade: string; topic: string; text: string; count: string; qtype: string; level: string }

export interface GradeStats { n: number; mean: number; below50: number; from90: number; max: number; min: number }

/** Aggregates of the class's values: only these leave the phone, never a name or a single grade. */
export function gradeStats(values: readonly number[]): GradeStats | null {
  const v = values.filter((x) => Number.isFinite(x));
  if (v.length === 0) return null;
  return {
    n: v.length,
    mean: v.reduce((a, b) => a + b, 0) / v.length,
    below50: v.filter((x) => x < 50).length,
    from90: v.filter((x) => x >= 90).length,
    max: Math.max(...v),
    min: Math.min(...v),
  };
}

/** The request text of a tool, or null when a field it needs is empty. */
export function buildPrompt(tool: string, f: AiFields, grades?: { label: string; stats: GradeStats | null }): string | null {
  const subject = f.subject.trim();
  const grade = f.grade.trim();
  const topic = f.topic.trim();
  const text = f.text.trim();
  if (tool === "exam") {
    if (!topic) return null;
    const count = f.count.trim() || "10";
    return (
      "ولّد " + count + " سؤال امتحان بمادة " + subject + " للصف " + grade + " " + "عن موضوع «" + topic + "»، نوع الأسئلة: " +
      f.qtype + "، المستوى: " + f.level + ". " + "رتّبها مرقمة، وبعدها قسم منفصل «الإجابات النموذجية». وفق المنهج العراقي."
    );
  }
  if (tool === "plan") {
    if (!text && !topic) return null;
    return (
      "حسّن هذه الخطة اليومية وفق المنهج العراقي لمادة " + subject + " للصف " + grade + " عن موضوع «" + topic + "». " +
      "أعد كتابتها كاملة ومرتبة وفيها: الهدف الخاص، الأهداف السلوكية (معرفية، وجدانية، مهارية)، الوسائل التعليمية، " +
      "التمهيد، العرض، التقويم، الواجب البيتي." + "\n\n" + text
    );
  }
  if (tool === "summary") {
    if (!text) return null;
    return (
      "لخّص هذا الدرس لمادة " + subject + " للصف " + grade + " (" + topic + ") للمدرس: الأفكار الرئيسية، التعاريف، " +
      "الأمثلة، وأسئلة مراجعة قصيرة." + "\n\n" + text
    );
  }
  if (tool === "grades") {
    const s = grades?.stats;
    if (!grades || !s) return null;
    return (
      "حلّل إحصاءات درجات صف " + grades.label + " دون ذكر أسماء: عدد الدرجات " + s.n + "، المعدل " + s.mean.toFixed(1) +
      "، عدد الدرجات دون 50: " + s.below50 + "، عدد الدرجات 90 فأكثر: " + s.from90 + "، أعلى درجة " + s.max +
      "، أدنى درجة " + s.min + ". أعطني تشخيصاً للمستوى، وخطة علاجية عملية للطلاب الضعاف، وإثراءً للمتميزين."
    );
  }
  return text || null;
}

export type FetchFn = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

export interface AiFetchOpts { body: unknown; headers?: Record<string, string>; timeoutMs?: number }

/** A reply as the caller needs it: its status, and its parsed JSON body (undefined when there is none). */
export interface JsonReply { ok: boolean; data: unknown }

/**
 * A request with a time limit that covers the whole reply, its body included: a server that never answers, or one
 * that sends its headers and then stalls halfway through the body, must not keep the request open for good.
 * `readBody` false leaves the body unread (the ping needs only the status).
 */
export function postJson(fetchFn: FetchFn, url: string, o: AiFetchOpts, readBody = true): Promise<JsonReply> {
  return withTimeLimit(async (signal) => {
    const res = await fetchFn(url, { method: "POST", headers: o.headers ?? { "Content-Type": "application/json" }, body: JSON.stringify(o.body), signal });
    if (!readBody) return { ok: res.ok, data: undefined };
    let data: unknown;
    try {
      data = await res.json();
    } catch (e) {
      // A body cut off by the time limit is no answer; one that is simply not JSON carries none.
      if (signal?.aborted) throw e;
      data = undefined;
    }
    return { ok: res.ok, data };
  }, o.timeoutMs ?? AI_CHAT_TIMEOUT_MS);
}

/** POST to the server and read its JSON answer; every failure is an Error whose message is for the teacher. */
export async function aiFetchWith(fetchFn: FetchFn, serverUrl: unknown, path: string, o: AiFetchOpts): Promise<Record<string, unknown>> {
  // Checked again at every use: an address stored before the rule, or put in by an import, is not used either.
  const base = safeServerBase(serverUrl);
  if (base === null) throw new Error(AI_SERVER_UNSAFE_MSG);
  let res: JsonReply;
  try {
    res = await postJson(fetchFn, base + path, o);
  } catch {
    throw new Error(AI_OFFLINE_MSG);
  }
  // A JSON answer that is not a record (null, a list, a number) carries no answer either.
  const rec = isRec(res.data) ? res.data : undefined;
  if (!res.ok || !rec || rec.ok === false) {
    const err = rec && typeof rec.error === "string" && rec.error.trim() ? rec.error : AI_SERVER_ERR_MSG;
    throw new Error(err);
  }
  return rec;
}

/** The answer's text; a success without one stores an empty answer. */
export function answerText(reply: Record<string, unknown>): string {
  return typeof reply.text === "string" ? reply.text : "";
}

/** The daily plan an answer becomes, in the plan record's field order. */
export function dailyPlanFromAnswer(r: AssistantResult, subject: string, id: string, now: number): Record<string, unknown> {
  return {
    id,
    createdAt: now,
    updatedAt: now,
    topic: "من المساعد الذكي — " + new Date(r.at).toLocaleDateString("ar-IQ"),
    subject,
    stage: "",
    grade: "",
    branch: "",
    unit: "",
    classId: "",
    date: "",
    period: "",
    duration: 45,
    presentation: r.text,
    notes: "ولّدها المساعد الذكي",
  };
}
