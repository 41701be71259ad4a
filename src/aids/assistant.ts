// The assistant screen: five tools build a request text, the app's server answers through an AI service, and the
// answers stay with the profile's data (newest first) to copy, keep as a daily plan or turn into questions.

import { hasAction, registerActions } from "../core/actions";
import { confirmBox, val } from "../core/form";
import { esc, own, uid } from "../core/html";
import { askedNow, dropped, refreshPart, stillOpen } from "../core/late";
import { hasSection, registerSection, render } from "../core/nav";
import { cleanPlainText, richTextHtml } from "../core/rich-text";
import { S, flushSave, save } from "../core/store";
import { toast } from "../core/toast";
import { classLabel, selClass } from "../gradebook/classes";
import { colValue } from "../gradebook/columns";
import { plansData } from "../plans/plan-data";
import { setQsAiToolSelector } from "./question-sheets";
import { aiState } from "./ai-state";
import {
  AI_DEFAULT_SERVER, AI_FILL_MSG, AI_LEVELS, AI_QUESTION_TYPES, AI_TOOLS, addResult, aiFetchWith, answerText, buildPrompt,
  dailyPlanFromAnswer, gradeStats, serverAddressProblem, trimSlashes, type AiFetchOpts, type AiTool, type FetchFn,
} from "./assistant-model";
import "./usage-ping";
import "./assistant.css";

export { aiState } from "./ai-state";
export { registrationPayload, sendPing, maybePingUsage } from "./usage-ping";

/**
 * aiAsk shows this before it builds the grades request; a refusal ends the call with nothing sent
 * and the busy state untouched.
 */
export const AI_GRADES_CONFIRM = "سيُرسل للخادم إحصاءات مجمعة فقط (معدل وأعداد) دون أسماء طلاب أو درجات فردية. أكمل؟";

// Screen state, never saved.
let aiTool: AiTool = "exam";
/**
 * True from the start of a request until the finally block of aiAsk. It blocks a second request
 * and also decides how askButtonHtml draws the button, so a full redraw in the middle of a request
 * still shows it disabled.
 */
let aiBusy = false;

export function setAiTool(tool: string): void {
  // The key arrives as plain text from the chip's data-tool, so a key outside AI_TOOLS falls back
  // to "exam". The tool is set before render because vAi and fieldsHtml read it while drawing.
  aiTool = AI_TOOLS.some((t) => t.key === tool) ? (tool as AiTool) : "exam";
  render();
}

/** POST to the teacher's server (the default one when none is set) and return the parsed answer. */
export function aiFetch(path: string, options: AiFetchOpts): Promise<Record<string, unknown>> {
  const f = (typeof fetch === "function" ? fetch.bind(globalThis) : () => Promise.reject(new Error("no fetch"))) as unknown as FetchFn;
  return aiFetchWith(f, aiState().serverUrl, path, options);
}

/** Every value of the selected class, manual and computed columns alike; names never leave this function. */
function classValues(): { label: string; values: number[] } | undefined {
  // The values form one flat list, so the later count is of grades, not students: two students
  // with three columns and one empty cell give 5 values. A null from colValue is left out rather
  // than counted as 0, which would pull the mean down.
  const c = selClass();
  if (!c) return undefined;
  const values: number[] = [];
  const cols = Array.isArray(c.columns) ? c.columns : [];
  for (const st of Array.isArray(c.students) ? c.students : []) {
    for (const col of cols) {
      const v = colValue(c, st, String(own(col, "id") ?? ""));
      if (v !== null && Number.isFinite(v)) values.push(v);
    }
  }
  return { label: classLabel(c), values };
}

/** The request text from the screen's fields, or null when a needed field is empty. */
export function aiPrompt(): string | null {
  // An emptied subject field falls back to the profile's subject, and an empty question type or
  // level to the first entry of its list. The other fields go on as typed; buildPrompt trims them
  // and decides which ones the tool needs.
  const fields = {
    subject: val("aiSubject").trim() || String(S.profile.subject ?? "").trim(),
    grade: val("aiGrade"),
    topic: val("aiTopic"),
    text: val("aiText"),
    count: val("aiCount"),
    qtype: val("aiQType") || AI_QUESTION_TYPES[0],
    level: val("aiLevel") || AI_LEVELS[0],
  };
  if (aiTool !== "grades") return buildPrompt(aiTool, fields);
  const cv = classValues();
  // Without a selected class, cv is undefined; with a class that has no values, gradeStats gives
  // null. Both make buildPrompt return null, so the teacher sees AI_FILL_MSG and nothing is sent.
  return buildPrompt("grades", fields, cv && { label: cv.label, stats: gradeStats(cv.values) });
}

/** The ask button as the busy state has it; redrawn alone so that the fields keep what the teacher typed. */
function askButtonHtml(): string {
  // The ai-ask class is also the selector showAiState uses to replace this button, so the two must
  // change together.
  return `<button class="btn primary ai-ask" data-act="aiAsk"${aiBusy ? " disabled" : ""}>${aiBusy ? "دا يفكّر…" : "اسأل المساعد"}</button>`;
}

/** The busy state and the answers on the assistant screen, in place: the typed request stays in its field. */
function showAiState(): void {
  refreshPart("#app .ai-ask", askButtonHtml);
  refreshPart("#app #ai-results", resultsHtml);
}

/**
 * Everything that can refuse the request (busy, no consent, an empty field) comes before aiBusy is
 * set, so those returns need no cleanup. From there on the try block owns the busy state.
 */
export async function aiAsk(): Promise<void> {
  if (aiBusy) return;
  if (aiTool === "grades" && !confirmBox(AI_GRADES_CONFIRM)) return;
  const prompt = aiPrompt();
  if (prompt === null) {
    toast(AI_FILL_MSG);
    return;
  }
  // The tool and the askedNow mark are taken before the wait. The teacher can tap another chip
  // while the server answers, and the result must keep the tool it was asked with.
  const tool = aiTool;
  const asked = askedNow();
  aiBusy = true;
  showAiState();
  try {
    const reply = await aiFetch("/chat", { body: { prompt } });
    // The teacher may have switched profile meanwhile: another teacher's answers never take it.
    if (!stillOpen(asked)) {
      dropped("المساعد الذكي");
      return;
    }
    // aiState is read again after the wait, once stillOpen has passed, instead of holding a record
    // from before the request.
    addResult(aiState(), { id: uid(), tool, at: Date.now(), text: answerText(reply) });
    save();
    // The answer stays on screen and in memory; the next save tries again.
    if (!flushSave()) return;
    toast("وصلت الإجابة ✅");
  } catch (e) {
    toast(e instanceof Error && e.message ? e.message : "صار خطأ بالخادم، حاول بعد قليل");
  } finally {
    // This runs on success, on failure and on both early returns inside the try block; without it
    // the button would stay disabled and each later ask would stop at the first check.
    aiBusy = false;
    showAiState();
  }
}

function resultOf(id: unknown) {
  // The list comes from stored data and fillAiState checks only that it is an array, so an empty
  // entry is skipped here. An unknown id gives undefined, and the callers then do nothing.
  return aiState().results.find((r) => r && r.id === id);
}

export function aiCopy(id: string): void {
  const r = resultOf(id);
  if (!r) return;
  const text = cleanPlainText(String(r.text ?? ""));
  try {
    // A missing clipboard ends the whole chain, catch included. A refused write rejects later,
    // outside this try block, so it needs its own catch.
    void navigator.clipboard?.writeText(text).catch(() => {});
  } catch {
    // No clipboard on this platform: the message still shows, as the teacher expects.
  }
  toast("اننسخت نظيفة ✅");
}

export function aiSaveAsPlan(id: string): void {
  const r = resultOf(id);
  if (!r) return;
  const now = Date.now();
  // The subject comes from the profile, since a result does not store the one typed for its
  // request. The answer stays in the results, so a second tap adds another plan.
  plansData().daily.push(dailyPlanFromAnswer(r, String(S.profile.subject ?? ""), uid(), now) as never);
  save();
  if (!flushSave()) return;
  toast("انحفظت كخطة يومية ✅");
}

export function aiSaveServer(): void {
  const url = trimSlashes(val("aiServer"));
  const problem = url ? serverAddressProblem(url) : null;
  if (problem) {
    toast(problem);
    return;
  }
  aiState().serverUrl = url;
  save();
  flushSave();
  render();
  toast(url ? "انحفظ رابط الخادم ✅" : "انمسح رابط الخادم");
}

// ---------------------------------------------------------------------------------------------------------------
// The screen

const field = (label: string, input: string) => `<label class="ai-field"><span>${esc(label)}</span>${input}</label>`;
/**
 * The options have no value attribute, so the select's value is the visible text, and that text
 * goes into the request as it stands.
 */
const options = (list: readonly string[]) => list.map((o) => `<option>${esc(o)}</option>`).join("");

/**
 * The ids written here are the ones aiPrompt reads, so a renamed field must change in both places.
 * The grades tool draws only a note, because its request is built from the selected class.
 */
function fieldsHtml(): string {
  const out: string[] = [];
  if (aiTool === "exam" || aiTool === "plan" || aiTool === "summary") {
    out.push(
      field("المادة", `<input id="aiSubject" value="${esc(S.profile.subject ?? "")}">`),
      field("الصف", `<input id="aiGrade" placeholder="مثال: الرابع العلمي">`),
      field("الموضوع / عنوان الدرس", `<input id="aiTopic">`),
    );
  }
  if (aiTool === "exam") {
    out.push(
      field("عدد الأسئلة", `<input id="aiCount" type="number" min="1" max="50" value="10" inputmode="numeric">`),
      field("نوع الأسئلة", `<select id="aiQType">${options(AI_QUESTION_TYPES)}</select>`),
      field("المستوى", `<select id="aiLevel">${options(AI_LEVELS)}</select>`),
    );
  }
  if (aiTool === "grades") {
    const c = selClass();
    out.push(
      `<p class="ai-note">يُحلَّل الصف الحالي: <b>${esc(c ? classLabel(c) : "لا صف مختار")}</b>، بإحصاءات مجمعة فقط دون أسماء الطلاب.</p>`,
    );
  }
  if (aiTool === "plan" || aiTool === "summary" || aiTool === "chat") {
    out.push(field(aiTool === "chat" ? "رسالتك" : "نص الخطة / الدرس (الصقه هنا)", `<textarea id="aiText" rows="6"></textarea>`));
  }
  return out.join("");
}

function resultsHtml(): string {
  const results = aiState().results.filter((r) => r && typeof r === "object");
  // The empty element keeps its id so that showAiState has something to replace when the first
  // answer arrives.
  if (results.length === 0) return `<div id="ai-results"></div>`;
  // Both are asked at drawing time, not at load, so a button appears only when its action or
  // section is registered by then, whatever the import order.
  const toSheet = hasAction("aiToSheet");
  const toPlan = hasSection("plans");
  const items = results.map((r) => {
    const at = Number(r.at);
    // A missing, zero or unreadable time gives an empty line instead of "Invalid Date" or a day in
    // 1970.
    const when = Number.isFinite(at) && at > 0 ? new Date(at).toLocaleString("ar-IQ") : "";
    const id = esc(r.id);
    return (
      `<div class="ai-result"><div class="muted small">${esc(when)}</div>` +
      `<div class="ai-answer">${richTextHtml(String(r.text ?? ""))}</div>` +
      `<div class="btn-row"><button class="btn" data-act="aiCopy" data-id="${id}">نسخ</button>` +
      (toPlan ? `<button class="btn" data-act="aiSaveAsPlan" data-id="${id}">حفظ كخطة يومية</button>` : "") +
      (toSheet ? `<button class="btn" data-act="aiToSheet" data-id="${id}">📝 إرسال لورقة الأسئلة</button>` : "") +
      `</div></div>`
    );
  });
  return `<div class="card" id="ai-results"><h3>آخر النتائج</h3>${items.join("")}</div>`;
}

/**
 * The button and the results come from the same functions that showAiState uses, so a partial
 * refresh and a full drawing give the same markup.
 */
export function vAi(): string {
  const ai = aiState();
  const chips = AI_TOOLS.map(
    (t) => `<button class="chip${t.key === aiTool ? " on" : ""}" data-act="aiSetTool" data-tool="${esc(t.key)}">${esc(t.label)}</button>`,
  ).join("");
  return (
    `<header class="top"><button class="btn" data-act="go" data-v="home">→ رجوع</button><h2>🤖 المساعد الذكي</h2></header>` +
    `<div class="card ai-tools"><h3>أدوات المساعد</h3><div class="chips">${chips}</div>${fieldsHtml()}` +
    askButtonHtml() +
    `<p class="muted small">لا ترسل أسماء الطلاب أو أي بيانات شخصية. الخادم لا يحفظ النصوص، لكنها تمر على مزوّد الذكاء الاصطناعي حتى يجاوب.</p></div>` +
    resultsHtml() +
    `<div class="card"><h3>رابط الخادم</h3><input id="aiServer" dir="ltr" inputmode="url" placeholder="https://example.com" value="${esc(ai.serverUrl || AI_DEFAULT_SERVER)}">` +
    `<div class="btn-row"><button class="btn" data-act="aiSaveServer">حفظ الرابط</button></div></div>`
  );
}

registerSection("ai", vAi);
// This only sets the tool and does not draw, unlike setAiTool; the screen shows it at its next
// render.
setQsAiToolSelector(() => {
  aiTool = "exam";
});
registerActions({
  aiSetTool: (el) => setAiTool(el.dataset.tool ?? "exam"),
  // The promise can be dropped because aiAsk reports request errors in a toast itself.
  aiAsk: () => void aiAsk(),
  aiCopy: (el) => aiCopy(el.dataset.id ?? ""),
  aiSaveAsPlan: (el) => aiSaveAsPlan(el.dataset.id ?? ""),
  aiSaveServer: () => aiSaveServer(),
});
