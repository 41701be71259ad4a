// The book tab of the plans screen: the teacher loads the subject's textbook as a PDF (from the phone's files or
// from the library), types a lesson's title and gets a daily plan drafted from the lesson's own text, to review and
// store. A book without usable text still gives plans from chosen pages, pasted text or the title alone. The
// lessons found in the book are listed in book order; ticked ones become dated daily plans or a dated annual plan.
// The book's text stays on the phone: it is extracted here and never sent anywhere.

import "./plan-book.css";
import { registerActions } from "../core/actions";
import { localDay } from "../core/dates";
import { registerPickHandler, pickFile } from "../core/files";
import { val } from "../core/form";
import { esc, uid } from "../core/html";
import { closeModal, openModal } from "../core/modal";
import { render } from "../core/nav";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import { callNative, hasNative } from "../bridge/native";
import { libraryBooks } from "../aids/library-model";
import { planSequenceLabel } from "./book-order";
import { type BookHandOff, makeAnnualFromBook, makeDailyBatch, planCalendar } from "./calendar";
import { editDailyPlan, fillDailyTemplate } from "./daily";
import { dailySections } from "./daily-model";
import { type BookLesson, detectBookLessons, findLessonText } from "./lessons";
import { type PdfCut, type PdfTextQuality, extractPdfText } from "./pdf-text";
import {
  type BookSource, type PendingBookDaily, LIBRARY_BOOK_FALLBACK, MAX_LIBRARY_BOOK_BYTES, MIN_LESSON_TEXT,
  MIN_PLAIN_TEXT, PASTED_BOOK, bookDailyRecord, bookOrderLessons, bookPeriods, dailyFromLessonText, movedBookLessons, pageRangeText,
  pickedBookLessons, readLibraryBytes,
} from "./plan-book-model";
import { type PlanCombo, planComboLabel, plansData } from "./plan-data";
import { planComboFields, planState, readCombo, registerPlanTab, setPlanTab } from "./plan-state";

export * from "./plan-book-model";

/** The loaded book: screen state, never saved; replaced whole by each load. */
export interface BookState {
  name: string;
  pages: string[];
  quality: PdfTextQuality;
  lessons: BookLesson[];
  title: string;
  combo: PlanCombo;
  sourceBookId: string;
  manualOrder?: boolean;
  /** The dated annual plan and the batch last built from this book: building again replaces them. */
  built?: { annual?: string; batch?: string };
  /** Why the reading stopped before the book's end ("" when it read it all), and the pages read before that. */
  cut?: PdfCut;
  read?: number;
}

export let bookState: BookState | null = null;
export let pendingBookDaily: PendingBookDaily | null = null;

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const READING_FILE = "دا أقرأ الكتاب وأستخرج نصه على جهازك...";
const READING_LIBRARY = "دا أقرأ الكتاب من مكتبتك...";
const BAD_TOAST = "\u26A0\uFE0F نص الكتاب مشوّش أو بلا نص، لن أبني خطة منه — جرّب لصق نص الدرس";
const FLAWED = "النص مقروء لكن فيه أخطاء، راجعه قبل بناء الخطط";
const CANCELLED = "أوقفت قراءة الكتاب";

/** The readings in progress: the teacher's cancel stops them all; the line shows the latest one's pages. */
const readings = new Set<AbortController>();
let readProgress: { done: number; total: number } | null = null;
let readingLabel = READING_FILE;

function readingLine(): string {
  const p = readProgress;
  const pages = p && p.total > 0 ? ` (${p.done} من ${p.total} صفحة)` : "";
  return `${esc(readingLabel + pages)} <button class="btn" data-act="bkCancelRead">إيقاف القراءة</button>`;
}

function showProgress(done: number, total: number): void {
  readProgress = { done, total };
  const el = document.getElementById("bk-status");
  if (el) el.innerHTML = readingLine();
}

/** What stopped a reading before the book's end, told with the pages it read. */
function cutNote(b: BookState): string {
  const where = " عند الصفحة " + (b.read ?? 0) + " من " + b.pages.length + "، والصفحات بعدها بلا نص";
  if (b.cut === "time") return "\u26A0\uFE0F طالت القراءة فتوقفت" + where;
  if (b.cut === "size") return "\u26A0\uFE0F نص الكتاب أطول من الحد فتوقفت القراءة" + where;
  return "";
}

/** The toast after a book is read: the verdict as it is ("clear" only for clean text), and what was cut. */
function readToast(b: BookState, opened: string): string {
  const verdict = b.quality.bad
    ? BAD_TOAST
    : b.quality.ok
      ? opened + " ✅ " + b.pages.length + " صفحة بنص عربي واضح"
      : "\u26A0\uFE0F " + FLAWED + " (" + b.pages.length + " صفحة)";
  const cut = cutNote(b);
  return cut ? cut + " — " + verdict : verdict;
}

const charCount = (pages: readonly string[]): number => pages.join("").length;

function setStatus(msg: string): void {
  const el = document.getElementById("bk-status");
  if (el) el.textContent = msg;
}

// After a failed or refused load the reading text goes: the line tells again of the book that stays loaded
function restoreStatus(): void {
  const el = document.getElementById("bk-status");
  if (el) el.innerHTML = statusLine(bookState);
}

const TOO_BIG = "الكتاب أكبر من 80 ميغابايت، اختر نسخة أصغر";

/**
 * What the teacher typed in the title and combination fields, kept with the book, so that the tab's redraws
 * (moving a lesson, showing the index) give the fields back as they were typed.
 */
function keepTyped(): void {
  if (!bookState || !document.getElementById("bk-title")) return;
  bookState.title = val("bk-title").trim();
  bookState.combo = readCombo("bk");
}

/** The combination of the tab's fields. */
export function bookCombo(): PlanCombo {
  return readCombo("bk");
}

/** The typed lesson title (kept with the book), or empty after a warning. */
export function bookTitleOrWarn(): string {
  const title = val("bk-title").trim();
  if (bookState) bookState.title = title;
  if (!title) toast("اكتب عنوان الدرس أولاً");
  return title;
}

/** The title and combination in the tab's fields, or none when the tab is not drawn. */
function typedFields(): { title: string; combo: PlanCombo } | null {
  return document.getElementById("bk-title") ? { title: val("bk-title").trim(), combo: bookCombo() } : null;
}

/**
 * The book's text and lessons become the tab's book with the title and combination in the fields when it is
 * ready. A big book takes a while: when the teacher has left the tab meanwhile, the fields as they were when the
 * load began are kept, not the empty ones of a tab that is not drawn.
 */
async function loadBytes(bytes: Uint8Array, name: string, sourceBookId: string, before: ReturnType<typeof typedFields>): Promise<BookState> {
  const ac = new AbortController();
  readings.add(ac);
  readProgress = null;
  showProgress(0, 0);
  let r: Awaited<ReturnType<typeof extractPdfText>>;
  try {
    r = await extractPdfText(bytes, { signal: ac.signal, onProgress: (done, total) => readings.has(ac) && showProgress(done, total) });
  } finally {
    readings.delete(ac);
    if (!readings.size) readProgress = null;
  }
  const pages = Array.isArray(r.pages) ? r.pages.map(text) : [];
  const typed = typedFields() ?? before ?? { title: "", combo: bookCombo() };
  return {
    name,
    pages,
    quality: r.quality,
    lessons: detectBookLessons(pages),
    title: typed.title,
    combo: typed.combo,
    sourceBookId,
    cut: r.cut,
    read: r.read,
  };
}

/** Stops every reading in progress; the book loaded before stays. */
export function cancelBookReading(): void {
  for (const ac of readings) ac.abort();
}

/** A failed reading: told as cancelled when the teacher stopped it, else with the failure's own message. */
function readFailed(e: unknown, message: string): void {
  restoreStatus();
  toast(e instanceof Error && e.message === "cancel" ? CANCELLED : message);
}

/** The picked PDF of the mode "planBook". */
export async function handlePlanBookFile(file: File): Promise<void> {
  // the same cap as a library book: it bounds the memory of the file and of its text, and is checked unread
  if (file.size > MAX_LIBRARY_BOOK_BYTES) {
    toast(TOO_BIG);
    return;
  }
  readingLabel = READING_FILE;
  setStatus(READING_FILE);
  const before = typedFields();
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    bookState = await loadBytes(bytes, text(file.name), "", before);
  } catch (e) {
    readFailed(e, "تعذر قراءة هذا الملف، تأكد أنه PDF صالح");
    return;
  }
  render();
  toast(readToast(bookState, "انقرأ الكتاب"));
}

/** The book chosen in the library list, read from the phone's store in chunks. */
export async function loadBookFromLibrary(): Promise<void> {
  const id = val("bk-library");
  if (!id) {
    toast("اختر كتاباً من المكتبة أولاً");
    return;
  }
  if (!hasNative("libraryReadChunk")) {
    toast("فتح كتب المكتبة يحتاج نسخة التطبيق على الهاتف");
    return;
  }
  readingLabel = READING_LIBRARY;
  setStatus(READING_LIBRARY);
  const before = typedFields();
  const rec = libraryBooks(S.library).find((b) => b.id === id);
  const name = text(rec?.title) || text(rec?.fileName) || LIBRARY_BOOK_FALLBACK;
  try {
    const read = readLibraryBytes(
      () => {
        const r = callNative("libraryFileSize", id);
        if (!r.ok) throw new Error("no size");
        return r.value;
      },
      (offset, length) => {
        const r = callNative("libraryReadChunk", id, offset, length);
        if (!r.ok) throw new Error("no chunk");
        return r.value;
      },
    );
    if (!read.ok) {
      restoreStatus();
      toast(read.reason === "missing" ? "ملف هذا الكتاب غير موجود على الهاتف" : read.reason === "big" ? TOO_BIG : "تعذر قراءة كتاب المكتبة");
      return;
    }
    bookState = await loadBytes(read.bytes, name, id, before);
  } catch (e) {
    readFailed(e, "تعذر قراءة كتاب المكتبة");
    return;
  }
  render();
  toast(readToast(bookState, "انقرأ الكتاب من مكتبتك"));
}

const bookSourceBase = (b: BookState): Pick<BookSource, "book" | "bookId"> => ({ book: b.name, bookId: b.sourceBookId });

export function makeDailyFromBook(): void {
  const title = bookTitleOrWarn();
  if (!title) return;
  const b = bookState;
  if (!b) {
    toast("اختر الكتاب PDF أولاً");
    return;
  }
  keepTyped();
  if (b.quality.bad) {
    openModal(
      `<h3>نص الكتاب مشوّش</h3>` +
        `<p>الاستخراج من هذا الملف لم يعطِ نصاً عربياً واضحاً (ترميز خطوط معقد أو كتاب مصوّر)، ولن أبني خطة من رموز مشوشة. الصق نص الدرس، أو جرّب نسخة أخرى من الكتاب، أو أنشئ الخطة من العنوان فقط.</p>` +
        `<div class="bk-stack"><button class="btn" data-act="closeModal">لصق نص الدرس في القسم</button>` +
        `<button class="btn" data-act="bkTitleOnly">إنشاء خطة من العنوان فقط</button>` +
        `<button class="btn" data-act="closeModal">إلغاء</button></div>`,
    );
    return;
  }
  const combo = bookCombo();
  if (!combo.subject) {
    toast("اكتب اسم المادة");
    return;
  }
  const m = findLessonText(b.pages, title, b.lessons);
  if (!m || m.text.length < MIN_LESSON_TEXT) {
    openModal(
      `<h3>ما لكيت الدرس بنص الكتاب</h3>` +
        `<p>${esc("بحثت عن «" + title + "» بتسامح مع الهمزات والتشكيل وما وجدت نصاً كافياً. قد يكون العنوان مختلفاً عن صياغة الكتاب، أو الكتاب مصوّراً بلا نص.")}</p>` +
        `<div class="bk-stack"><button class="btn" data-act="bkIndexFromDialog">🧾 اعرض الدروس المستخرجة واختر منها</button>` +
        `<button class="btn" data-act="closeModal">اختيار الصفحات يدوياً من القسم</button>` +
        `<button class="btn" data-act="closeModal">لصق نص الدرس في القسم</button>` +
        `<button class="btn" data-act="bkTitleOnly">إنشاء خطة من العنوان فقط</button>` +
        `<button class="btn" data-act="closeModal">إلغاء</button></div>`,
    );
    return;
  }
  previewBookDaily(combo, title, m.unit, m.text, {
    ...bookSourceBase(b),
    pages: m.fromPage + "–" + m.toPage,
    page: m.page || m.fromPage,
    chapterNo: m.chapterNo,
    lessonNo: m.lessonNo,
    sequenceCode: m.sequenceCode,
    unit: m.unit,
  });
}

export function makeDailyFromPages(): void {
  const b = bookState;
  if (!b) return;
  const title = bookTitleOrWarn();
  if (!title) return;
  keepTyped();
  const r = pageRangeText(b.pages, val("bk-from"), val("bk-to"));
  if (r.text.trim().length < MIN_PLAIN_TEXT) {
    toast("هذه الصفحات بلا نص مستخرج، الكتاب مصوّر على الأرجح");
    return;
  }
  previewBookDaily(bookCombo(), title, "", r.text, { ...bookSourceBase(b), pages: r.from + "–" + r.to });
}

export function makeDailyFromPaste(): void {
  const title = bookTitleOrWarn();
  if (!title) return;
  keepTyped();
  const pasted = val("bk-paste").trim();
  if (pasted.length < MIN_PLAIN_TEXT) {
    toast("الصق نص الدرس أولاً");
    return;
  }
  previewBookDaily(bookCombo(), title, "", pasted, { book: PASTED_BOOK, bookId: "", pages: "" });
}

export function makeDailyFromTitleOnly(): void {
  // The dialogs that offer this stand over the tab, whose fields stay in the page beneath them.
  const title = bookTitleOrWarn();
  if (!title) return;
  const combo = bookCombo();
  keepTyped();
  closeModal();
  editDailyPlan("", { ...combo, topic: title });
  setTimeout(fillDailyTemplate, 50);
}

export function previewBookDaily(combo: PlanCombo, title: string, unit: string, lessonText: string, source: BookSource): void {
  const fields = dailyFromLessonText(combo, title, unit, lessonText, source);
  pendingBookDaily = { combo, title, unit, fields, source, date: localDay() };
  const seq = planSequenceLabel(source);
  const line =
    planComboLabel(combo) + (seq ? " • " + seq : "") + (source.pages ? " • من صفحات الكتاب " + source.pages : "") +
    " — راجعها، وعدّل أي قسم بعد الحفظ من تحرير الخطة.";
  const shown = lessonText.slice(0, 6000);
  const boxes = dailySections(fields)
    .map((s) => `<div class="bk-sec"><h4>${esc(s.label)}</h4><div class="bk-sec-text">${esc(s.text)}</div></div>`)
    .join("");
  openModal(
    `<h3>${esc("📝 خطة درس «" + title + "»")}</h3>` +
      `<p class="muted small">${esc(line)}</p>` +
      `<details class="bk-extract"><summary>النص المستخرج من الكتاب</summary><div class="bk-sec-text">${esc(shown || "لا نص")}</div></details>` +
      boxes +
      `<div class="btn-row"><button class="btn primary" data-act="bkSaveDaily">حفظ الخطة اليومية</button>` +
      `<button class="btn" data-act="closeModal">إلغاء</button></div>`,
  );
}

export function saveBookDaily(): void {
  const p = pendingBookDaily;
  if (!p) return;
  const now = Date.now();
  plansData().daily.push(bookDailyRecord(p, now, uid()));
  save();
  closeModal();
  setPlanTab("daily");
  render();
  toast("انحفظت خطة الدرس من الكتاب ✅");
}

export function showBookIndex(): void {
  const b = bookState;
  if (!b) {
    toast("اختر الكتاب أولاً");
    return;
  }
  keepTyped();
  b.lessons = detectBookLessons(b.pages);
  b.manualOrder = false;
  render();
  toast(b.lessons.length > 0 ? "استخرجت " + b.lessons.length + " درساً مرتباً من الفصل الأول بتسلسل الكتاب" : "ما لكيت عناوين واضحة، جرّب عنوان الدرس أو الصفحات يدوياً");
}

export function moveBookLesson(index: number, step: number): void {
  const b = bookState;
  if (!b || b.lessons.length === 0) return;
  const moved = movedBookLessons(b.lessons, index, step);
  if (!moved) return;
  keepTyped();
  b.lessons = moved;
  b.manualOrder = true;
  render();
  toast("تغيّر الترتيب يدوياً — زر إعادة الترتيب يرجعه لتسلسل الكتاب");
}

export function resetBookLessonOrder(): void {
  const b = bookState;
  if (!b || b.lessons.length === 0) return;
  keepTyped();
  b.lessons = bookOrderLessons(b.lessons);
  b.manualOrder = false;
  render();
  toast("رجع الترتيب من الفصل الأول بتسلسل الكتاب ✅");
}

/** The ticked lessons, in the teacher's order once set, else in book order. */
export function selectedBookLessons(): BookLesson[] {
  const b = bookState;
  if (!b) return [];
  const ticked: number[] = [];
  document.querySelectorAll<HTMLInputElement>("input.bk-tick").forEach((el) => {
    if (el.checked) ticked.push(Number(el.dataset.i));
  });
  return pickedBookLessons(b.lessons, ticked, b.manualOrder === true);
}

/** What the dated batch and the dated annual plan take from the tab. */
function bookHandOff(kind: "annual" | "batch"): BookHandOff {
  const b = bookState;
  keepTyped();
  return {
    replaces: b?.built?.[kind],
    lessons: selectedBookLessons() as unknown as Record<string, any>[],
    combo: bookCombo(),
    periods: bookPeriods(val("bk-periods")),
    startDate: val("bk-startdate"),
    manualOrder: b?.manualOrder === true,
    bookName: b?.name ?? "",
    textFor: (topic) => (b ? findLessonText(b.pages, topic, b.lessons)?.text ?? "" : ""),
  };
}

function keepBuilt(kind: "annual" | "batch", id: string): void {
  if (bookState && id) bookState.built = { ...bookState.built, [kind]: id };
}

export function previewBookText(): void {
  const b = bookState;
  if (!b) return;
  const shown = b.pages
    .map((t, i) => ({ t, page: i + 1 }))
    .filter((p) => p.t.trim() !== "")
    .slice(0, 6);
  const head =
    b.pages.length + " صفحة." +
    (b.quality.bad ? " \u26A0\uFE0F النص مشوّش/قليل، لن تُبنى خطة منه." : b.quality.ok ? " نص عربي واضح ✅" : " \u26A0\uFE0F " + FLAWED + ".") +
    (cutNote(b) ? " " + cutNote(b) + "." : "") +
    " أول صفحات فيها نص:";
  const boxes = shown.length
    ? shown.map((p) => `<div class="bk-sec"><h4>صفحة ${p.page}</h4><div class="bk-sec-text">${esc(p.t.slice(0, 1500))}</div></div>`).join("")
    : `<p class="muted">لا نص مستخرج، الكتاب مصوّر على الأرجح.</p>`;
  openModal(
    `<h3>${esc("النص المستخرج — " + b.name)}</h3><p class="muted small">${esc(head)}</p>${boxes}` +
      `<div class="btn-row"><button class="btn" data-act="closeModal">إغلاق</button></div>`,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The tab

function statusLine(b: BookState | null): string {
  if (readings.size) return readingLine();
  if (!b) return "";
  const cut = cutNote(b);
  return (
    `📚 الكتاب الحالي: <b>${esc(b.name)}</b> • ${b.pages.length} صفحة • نص مستخرج: ${charCount(b.pages)} حرفاً` +
    (b.quality.bad
      ? ` \u26A0\uFE0F النص المستخرج مشوّش/قليل، فلن تُبنى خطة منه؛ الصق نص الدرس أو اختر نسخة أخرى من الكتاب.`
      : b.quality.ok
        ? ` • نص عربي واضح ✅`
        : ` • \u26A0\uFE0F ${esc(FLAWED)}`) +
    (cut ? ` • ${esc(cut)}` : "")
  );
}

function libraryPicker(): string {
  const books = libraryBooks(S.library);
  if (books.length === 0) return "";
  const opts = books
    .map((x) => `<option value="${esc(x.id)}">${esc(text(x.title) || text(x.fileName) || "كتاب")}</option>`)
    .join("");
  return (
    `<div class="bk-lib"><select id="bk-library" aria-label="كتاب من المكتبة"><option value="">أو اختر من مكتبة المدرس...</option>${opts}</select>` +
    `<button class="btn" data-act="bkFromLibrary">فتح من المكتبة</button></div>`
  );
}

/** The tick box's id follows its lesson (its title and page), so an untick stays with the lesson when it moves. */
function tickId(l: BookLesson): string {
  let h = 0;
  for (const ch of text(l.title) + "\u0001" + text(l.pdfPage)) h = (Math.imul(h, 31) + (ch.codePointAt(0) ?? 0)) | 0;
  return "bk-tick-" + (h >>> 0).toString(36);
}

function lessonRow(l: BookLesson, i: number, id: string): string {
  const seq = planSequenceLabel(l);
  const meta = (seq ? " • " + seq : "") + (l.unit ? " • " + l.unit : "") + " • صفحة " + l.page;
  return (
    `<li class="bk-lesson"><label class="bk-lesson-main"><input type="checkbox" class="bk-tick" id="${id}" data-i="${i}" checked>` +
    `<span class="bk-pos">${i + 1}</span><span><b>${esc(l.title)}</b><span class="muted small">${esc(meta)}</span></span></label>` +
    `<button class="btn bk-move" data-act="bkMove" data-i="${i}" data-step="-1" title="رفع" aria-label="رفع">⬆️</button>` +
    `<button class="btn bk-move" data-act="bkMove" data-i="${i}" data-step="1" title="خفض" aria-label="خفض">⬇️</button></li>`
  );
}

function lessonRows(lessons: readonly BookLesson[]): string {
  const seen = new Map<string, number>();
  return lessons
    .map((l, i) => {
      const id = tickId(l);
      const n = (seen.get(id) ?? 0) + 1;
      seen.set(id, n);
      return lessonRow(l, i, n > 1 ? id + "-" + n : id);
    })
    .join("");
}

function lessonsCard(b: BookState): string {
  if (b.lessons.length === 0) return "";
  const note =
    "رتّبت الدروس من الفصل الأول فصاعداً بتسلسل الكتاب، لا عشوائياً. علّم الدروس التي تريدها وولّد خططها اليومية دفعة واحدة، " +
    "أو ابنِ منها قائمة دروس خطة سنوية مؤرخة على تقويم الدوام؛ التوزيع على التواريخ يتبع هذا التسلسل مهما كان ترتيب تعليمك للدروس" +
    (b.manualOrder ? "، إلا أنك غيّرت الترتيب يدوياً الآن" : "") +
    ".";
  return (
    `<div class="card bk-card"><h3>${esc("دروس مستخرجة من الكتاب (" + b.lessons.length + ")")}</h3>` +
    `<p class="muted small">${esc(note)}</p>` +
    `<button class="btn" data-act="bkResetOrder">↕️ إعادة الترتيب بتسلسل الكتاب</button>` +
    `<ol class="bk-lessons">${lessonRows(b.lessons)}</ol>` +
    `<div class="bk-row"><div><label for="bk-periods">حصص كل درس</label><input type="number" id="bk-periods" min="1" step="1" inputmode="numeric" value="2"></div>` +
    `<div><label for="bk-startdate">تاريخ بدء الخطط</label><input type="date" id="bk-startdate" value="${esc(planCalendar().start)}"></div></div>` +
    `<div class="bk-stack"><button class="btn primary" data-act="bkBatch">📝 خطط يومية مؤرخة للدروس المختارة</button>` +
    `<button class="btn" data-act="bkAnnual">📅 خطة سنوية كاملة من هذه الدروس</button></div></div>`
  );
}

export function vPlanBook(): string {
  const b = bookState;
  const combo = b ? b.combo : { stage: planState.planStage, grade: planState.planGrade, branch: planState.planBranch, subject: text(S.profile?.subject) };
  const withBook = b
    ? `<div class="bk-stack bk-actions"><button class="btn primary" data-act="bkFromBook">✨ سوّي خطة هذا الدرس</button>` +
      `<button class="btn" data-act="bkIndex">🧾 استخراج فهرس الدروس</button>` +
      `<button class="btn" data-act="bkPreviewText">👁️ معاينة النص المستخرج</button></div>` +
      `<div class="bk-row bk-pages"><div><label for="bk-from">أو صفحات يدوياً: من</label><input type="number" id="bk-from" min="1" step="1" inputmode="numeric"></div>` +
      `<div><label for="bk-to">إلى</label><input type="number" id="bk-to" min="1" step="1" inputmode="numeric"></div>` +
      `<div class="bk-pages-btn"><button class="btn" data-act="bkFromPages">خطة من هذه الصفحات</button></div></div>`
    : "";
  return (
    `<div class="card bk-card"><h3>📖 إنشاء خطة من الكتاب المنهجي</h3>` +
    `<p class="muted small">حمّل كتاب المادة بصيغة PDF واكتب عنوان الدرس كما في الكتاب. يُستخرج النص على هاتفك فقط ولا يُرسل إلى أي خادم. ` +
    `الكتاب المصوّر (صور بلا نص) لا يعطي نصاً؛ عندها الصق نص الدرس أو أنشئ الخطة من العنوان فقط.</p>` +
    planComboFields("bk", combo) +
    `<label for="bk-title">عنوان الدرس كما في الكتاب</label>` +
    `<input type="text" id="bk-title" placeholder="مثال: الدرس الأول: ..." value="${esc(b ? b.title : "")}">` +
    `<div class="bk-load"><button class="btn" data-act="bkPick">⬆️ اختيار كتاب PDF من الهاتف</button>${libraryPicker()}</div>` +
    `<p class="bk-status" id="bk-status" role="status">${statusLine(b)}</p>` +
    withBook +
    `<label for="bk-paste">أو الصق نص الدرس هنا (للكتب المصوّرة)</label>` +
    `<textarea id="bk-paste" rows="5" placeholder="الصق نص الدرس من الكتاب..."></textarea>` +
    `<div class="btn-row"><button class="btn" data-act="bkFromPaste">خطة من النص الملصق</button>` +
    `<button class="btn" data-act="bkTitleOnly">خطة من العنوان فقط</button></div></div>` +
    (b ? lessonsCard(b) : "")
  );
}

registerPlanTab("book", vPlanBook);
registerPickHandler("planBook", (file) => void handlePlanBookFile(file));

registerActions({
  bkPick: () => pickFile("planBook"),
  bkCancelRead: () => cancelBookReading(),
  bkFromLibrary: () => void loadBookFromLibrary(),
  bkFromBook: () => makeDailyFromBook(),
  bkFromPages: () => makeDailyFromPages(),
  bkFromPaste: () => makeDailyFromPaste(),
  bkTitleOnly: () => makeDailyFromTitleOnly(),
  bkSaveDaily: () => saveBookDaily(),
  bkIndex: () => showBookIndex(),
  bkIndexFromDialog: () => {
    closeModal();
    showBookIndex();
  },
  bkPreviewText: () => previewBookText(),
  bkMove: (el) => moveBookLesson(Number(el.dataset.i), Number(el.dataset.step)),
  bkResetOrder: () => resetBookLessonOrder(),
  bkBatch: () => keepBuilt("batch", makeDailyBatch(bookHandOff("batch"))),
  bkAnnual: () => keepBuilt("annual", makeAnnualFromBook(bookHandOff("annual"))),
});
