// Pasted questions (from the assistant, a chat, a document) to numbered questions of a sheet. Teachers paste
// numbered lines such as «س١- عرّف الذرة (١٠ درجات)», lettered options «أ) ...» and answers «الإجابة: ...»,
// often wrapped in the Markdown an assistant writes; everything else continues the question before it.

import { uid } from "../core/html";
import { qsIsEmptyQuestion, qsNewQuestion, type SheetQuestion } from "./qs-model";

const DIGIT = "[0-9\u0660-\u0669]";
const SEP = "[-\u2013\u2014).:\uff1a]";

/** «س١- نص», «سؤال 2) نص», «3. نص»: the number, then the text (at least one character). */
const QUESTION_RE = new RegExp(`^(?:سؤال|س)?\\s*${DIGIT}+\\s*${SEP}\\s*(.+)$`);
/**
 * «أ) نص», «b. نص». The letter «هـ» as the sheet prints it carries the lengthening stroke and is no option: the
 * stroke stands where a separator must.
 */
const OPTION_RE = new RegExp(`^[أبجدهوزحabcdABCD]\\s*${SEP}\\s*(.*)$`);
const ANSWER_RE = /^(?:الإجابة|الجواب|الحل)\s*[:\uff1a]\s*(.*)$/;
/** A mark at the end of a question's text: «(10)», «(١٠ درجات)», «( 5 درجة )». */
const MARK_RE = new RegExp(`\\(\\s*(${DIGIT}+)\\s*(?:درجة|درجات)?\\s*\\)\\s*$`);
const HEADING_RE = /^#{1,6}\s/;
const RULE_RE = /^(?:-{3,}|\*{3,})$/;
const BOLD_RE = /\*\*([^*]+)\*\*/g;

/** Option texts this long or longer are prose that happens to start with a letter. */
export const QS_OPTION_MAX = 220;
/** A numbered line this short after a question («3- ب») is an answer or a note, not a new question. */
const SHORT_LINE = 4;

function asciiDigits(s: string): string {
  return s.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/** The lines worth reading: trimmed, Markdown headings, rules, quote marks and bold marks removed. */
function cleanLines(text: string): string[] {
  const out: string[] = [];
  for (const raw of String(text ?? "").replace(/\r/g, "").split("\n")) {
    const t = raw.trim();
    if (!t || HEADING_RE.test(t) || RULE_RE.test(t)) continue;
    // A quoted blank line («>» alone) carries nothing; kept, it would put an empty line into a question's text.
    const line = t.replace(/^> ?/, "").replace(BOLD_RE, "$1").trim();
    if (line) out.push(line);
  }
  return out;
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

/** The questions read from a text, in order; a text without any gives an empty list. */
export function qsParseText(text: string, newId: () => string = uid): SheetQuestion[] {
  const out: SheetQuestion[] = [];
  let cur: SheetQuestion | null = null;
  for (const line of cleanLines(text)) {
    const qm = QUESTION_RE.exec(line);
    if (qm && (!cur || line.length > SHORT_LINE)) {
      cur = startQuestion(qm[1], newId);
      out.push(cur);
      continue;
    }
    if (!cur) {
      // Text before the first numbered line is a question of its own, read whole.
      cur = qsNewQuestion("essay", newId());
      cur.text = line;
      out.push(cur);
      continue;
    }
    const am = ANSWER_RE.exec(line);
    if (am) {
      cur.answer = cur.answer ? cur.answer + "\n" + am[1] : am[1];
      continue;
    }
    const om = OPTION_RE.exec(line);
    if (om && om[1].trim().length < QS_OPTION_MAX) {
      cur.type = "mcq";
      cur.answerLines = 0;
      cur.options.push(om[1].trim());
      continue;
    }
    if (cur.answer) cur.answer += "\n" + line;
    else cur.text = appendLine(cur.text, line);
  }
  for (const q of out) {
    if (q.type === "mcq" && q.options.length === 2 && q.options[0].includes("صح")) q.type = "tf";
  }
  // A numbered line that holds only its mark («1- (10 درجات)») still heads the options or answer under it.
  return out.filter((q) => !qsIsEmptyQuestion(q));
}
