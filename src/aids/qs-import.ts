// Pasted questions (from the assistant, a chat, a document) to numbered questions of a sheet. Teachers paste
// numbered lines such as «س١- عرّف الذرة (١٠ درجات)», lettered options «أ) ...» and answers «الإجابة: ...»,
// often wrapped in the Markdown an assistant writes; everything else continues the question before it.

import { uid } from "../core/html";
import { qsIsEmptyQuestion, qsNewQuestion, type SheetQuestion } from "./qs-model";

const DIGIT = "[0-9\u0660-\u0669\u06f0-\u06f9]";
const SEP = "[-\u2013\u2014).:\uff1a]";

/**
 * «س١- نص», «سؤال 2) نص», «3. نص», «- 1) نص» (a list's dash before the number), «۱- نص» (Persian digits): the
 * number, then the text (at least one character).
 */
const QUESTION_RE = new RegExp(`^(?:[-*•]\\s+)?(?:سؤال|س)?\\s*(${DIGIT}+)\\s*${SEP}\\s*(.+)$`);
/** The ordinal words a teacher heads questions with, «السؤال الأول» to «السؤال العشرون». */
const ORDINALS = [
  "الأول|الاول", "الثاني", "الثالث", "الرابع", "الخامس", "السادس", "السابع", "الثامن", "التاسع", "العاشر",
  "الحادي عشر", "الثاني عشر", "الثالث عشر", "الرابع عشر", "الخامس عشر", "السادس عشر", "السابع عشر", "الثامن عشر",
  "التاسع عشر", "العشرون",
];
const ORDINAL_ALT = ORDINALS.map((o, k) => ({ o, k })).sort((x, y) => y.o.length - x.o.length).map(({ o }) => o).join("|");
/**
 * «السؤال الأول: نص», «السؤال الثاني (10 درجات)», «السؤال 3 (١٥ درجة) - نص»: the word «السؤال», an ordinal or a
 * number, a mark in parentheses that may stand before the separator, then the text (which may be empty: it follows
 * on the next lines).
 */
const NAMED_QUESTION_RE = new RegExp(
  `^(?:ال)?سؤال\\s+(${ORDINAL_ALT}|${DIGIT}+)(?![\\u0621-\\u064a])\\s*(\\(\\s*${DIGIT}+\\s*(?:درجة|درجات)?\\s*\\))?\\s*(?:${SEP}\\s*)?(.*)$`,
);
/**
 * «أ) نص», «b. نص». The letter «هـ» as the sheet prints it carries the lengthening stroke and is no option: the
 * stroke stands where a separator must.
 */
const OPTION_RE = new RegExp(`^[أبجدهوزحabcdABCD]\\s*${SEP}\\s*(.*)$`);
const ANSWER_RE = /^(?:الإجابة|الجواب|الحل)\s*[:\uff1a]\s*(.*)$/;
/** A mark at the end of a question's text: «(10)», «(١٠ درجات)», «( 5 درجة )». */
const MARK_RE = new RegExp(`\\(\\s*(${DIGIT}+)\\s*(?:درجة|درجات)?\\s*\\)\\s*$`);
const HEADING_RE = /^#{1,6}\s+/;
/** A line that opens the answers part of an exam: the numbered lines after it answer the questions of those numbers. */
const ANSWER_SECTIONS = new Set(["الإجابات النموذجية", "الإجابة النموذجية", "الإجابات", "الحل"]);
const RULE_RE = /^(?:-{3,}|\*{3,})$/;
const BOLD_RE = /\*\*([^*]+)\*\*/g;

/** Option texts this long or longer are prose that happens to start with a letter. */
export const QS_OPTION_MAX = 220;
/** A numbered line this short after a question («3- ب») is an answer or a note, not a new question. */
const SHORT_LINE = 4;

function asciiDigits(s: string): string {
  return s
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

interface Line {
  text: string;
  /** The line was a Markdown heading: read only as a question's or the answers' heading, else dropped. */
  heading: boolean;
  /** The line was set apart as a title: a heading, or bold from end to end. */
  titled: boolean;
}

/** The lines worth reading: trimmed, rules dropped, heading, quote and bold marks removed. */
function cleanLines(text: string): Line[] {
  const out: Line[] = [];
  for (const raw of String(text ?? "").replace(/\r/g, "").split("\n")) {
    const t = raw.trim();
    if (!t || RULE_RE.test(t)) continue;
    const heading = HEADING_RE.test(t);
    // A quoted blank line («>» alone) carries nothing; kept, it would put an empty line into a question's text.
    const unquoted = t.replace(HEADING_RE, "").replace(/^> ?/, "");
    const line = unquoted.replace(BOLD_RE, "$1").trim();
    if (line) out.push({ text: line, heading, titled: heading || /^\*\*[^*]+\*\*:?$/.test(unquoted.trim()) });
  }
  return out;
}

/**
 * Whether a line names the answers part: «الإجابات النموذجية», «✅ الإجابات:», «### الحل». A plain «الحل:» is the
 * answer of the question above it (its worked steps may be numbered), so «الحل» opens the part only as a title.
 */
function isAnswerSection(l: Line): boolean {
  const name = l.text.replace(/^[^\u0621-\u064a]+/, "").replace(/[^\u0621-\u064a]+$/, "").replace(/\s+/g, " ");
  return ANSWER_SECTIONS.has(name) && (name !== "الحل" || l.titled);
}

/** A question's start: its number as typed (an ordinal counts as its number), its text, and a mark read before it. */
function questionStart(line: string): { n: number; body: string; mark: number | null } | null {
  const named = NAMED_QUESTION_RE.exec(line);
  if (named) {
    const ord = ORDINALS.findIndex((o) => o.split("|").includes(named[1]));
    const n = ord >= 0 ? ord + 1 : Number(asciiDigits(named[1]));
    const mark = named[2] ? Number(asciiDigits(/[0-9\u0660-\u0669\u06f0-\u06f9]+/.exec(named[2])![0])) : null;
    return { n, body: named[3], mark };
  }
  const m = QUESTION_RE.exec(line);
  return m ? { n: Number(asciiDigits(m[1])), body: m[2], mark: null } : null;
}

function appendLine(prev: string, line: string): string {
  return prev ? prev + "\n" + line : line;
}

/** New essay question with the text of a numbered line, and the mark in parentheses at its end when there is one. */
function startQuestion(body: string, newId: () => string): SheetQuestion {
  const q = qsNewQuestion("essay", newId());
  let text = body.trim();
  const m = MARK_RE.exec(text);
  if (m) {
    q.mark = Number(asciiDigits(m[1]));
    text = text.slice(0, m.index).trim();
  }
  q.text = text;
  return q;
}

/**
 * The questions read from a text, in order; a text without any gives an empty list. Text before the first
 * numbered question (an assistant's introduction) is no question when numbered questions follow. After a line
 * naming the answers part, each numbered line answers the question with that number, and the lines after it
 * continue that answer.
 */
export function qsParseText(text: string, newId: () => string = uid): SheetQuestion[] {
  const lines = cleanLines(text);
  const starts = lines.map((l) => questionStart(l.text));
  const firstStart = starts.findIndex((st, k) => st !== null && !isAnswerSection(lines[k]));
  const out: SheetQuestion[] = [];
  const byNumber = new Map<number, SheetQuestion>();
  let cur: SheetQuestion | null = null;
  let answers = false;
  let answering: SheetQuestion | null = null;
  lines.forEach((l, k) => {
    const line = l.text;
    if (isAnswerSection(l)) {
      answers = true;
      answering = cur;
      return;
    }
    const st = starts[k];
    if (answers) {
      // A number no question has (a worked step, a typo) stays in the answer being read: nothing is dropped.
      const target = st ? (byNumber.get(st.n) ?? null) : null;
      if (target) answering = target;
      const am = ANSWER_RE.exec(line);
      const add = target && st ? st.body.trim() : am ? am[1] : line;
      if (answering) answering.answer = appendLine(answering.answer, add);
      return;
    }
    if (st && (!cur || line.length > SHORT_LINE || l.heading)) {
      cur = startQuestion(st.body, newId);
      if (st.mark !== null) cur.mark = st.mark;
      out.push(cur);
      if (!byNumber.has(st.n)) byNumber.set(st.n, cur);
      return;
    }
    // A heading that starts no question is the sheet's own title or a section's name.
    if (l.heading) return;
    if (!cur) {
      // Text before the first numbered question introduces them; a text with none is a question read whole.
      if (firstStart > k) return;
      cur = qsNewQuestion("essay", newId());
      cur.text = line;
      out.push(cur);
      return;
    }
    const am = ANSWER_RE.exec(line);
    if (am) {
      cur.answer = cur.answer ? cur.answer + "\n" + am[1] : am[1];
      return;
    }
    const om = OPTION_RE.exec(line);
    if (om && om[1].trim().length < QS_OPTION_MAX) {
      cur.type = "mcq";
      cur.answerLines = 0;
      cur.options.push(om[1].trim());
      return;
    }
    if (cur.answer) cur.answer += "\n" + line;
    else cur.text = appendLine(cur.text, line);
  });
  for (const q of out) {
    if (q.type === "mcq" && q.options.length === 2 && q.options[0].includes("صح")) q.type = "tf";
  }
  // A numbered line that holds only its mark («1- (10 درجات)») still heads the options or answer under it.
  return out.filter((q) => !qsIsEmptyQuestion(q));
}
