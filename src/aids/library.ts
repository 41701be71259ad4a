// The teacher's library: PDF books of the subject kept in the phone's book store, one store per teacher profile.
// The app keeps only each book's details (they travel with backups and Drive sync); the files stay on the phone
// until the teacher copies one to Drive. This file holds the screen with its filters, the add and edit dialog,
// delete, open outside, share, the Drive copy and restore, and the callbacks of the store.

import { callNative, hasNative, nativeDo, nativeText, setCallback } from "../bridge/native";
import { registerActions } from "../core/actions";
import { confirmBox, val } from "../core/form";
import { esc, uid } from "../core/html";
import { appHooks, setAppHook } from "../core/hooks";
import { commitLarge } from "../core/commit";
import { askedNow, dropBookFile, dropped, redrawLate, refreshPart, stillOpen, type Asked } from "../core/late";
import { closeModal, onModalGone, openModal } from "../core/modal";
import { registerSection, render } from "../core/nav";
import { S, STAGES, flushSave, save } from "../core/store";
import { toast } from "../core/toast";
import {
  LIB_ALL, LIB_CATS, LIB_SORTS, bookFields, count, filterBooks, fmtSize, libraryBooks, librarySubjects, localBytes,
  newBook, parseEvent, parseLocalMap, readPicked, shownPages, shownSize, text, titleFromFileName,
  type LibraryBook, type LocalFile, type PendingBook,
} from "./library-model";
import { onPdfPage, openReader } from "./reader";
import "./library.css";

export { LIB_CATS, fmtSize, type LibraryBook } from "./library-model";
export { openReader, readerGo, readerLoad, readerZoom, readerState } from "./reader";

export const BOOK_SAVED_MSG = "انحفظ الكتاب في مكتبتك 📚";
export const BOOK_DELETED_MSG = "انحذف الكتاب";
export const PICK_MISSING_MSG = "رفع كتب PDF يشتغل داخل تطبيق الأندرويد";
export const PICK_ASK_MSG = "اختر ملف PDF الكتاب من هاتفك...";
export const PICK_FIRST_MSG = "اختر ملف الكتاب أولاً";
export const DRIVE_UP_MISSING_MSG = "رفع Drive يشتغل داخل تطبيق الأندرويد";
export const DRIVE_UP_MSG = "جاري رفع الكتاب إلى Drive حسابك...";
export const DRIVE_DOWN_MISSING_MSG = "استرجاع Drive يشتغل داخل تطبيق الأندرويد";
export const DRIVE_DOWN_MSG = "جاري استرجاع الكتاب من Drive...";

// Screen state: kept while the teacher moves between sections, never saved.
let libSearch = "";
let libCat: string = LIB_ALL;
let libSubject: string = LIB_ALL;
let libStage: string = LIB_ALL;
let libSort = "new";
let pendingBook: PendingBook | null = null;
/** The profile the new book's file was picked in. */
let pendingAsked: Asked | undefined;
/** The pick asked for last, until its answer comes. */
let pickAsked: { id: string; asked: Asked } | null = null;
/** Picks asked for before the last one and not answered yet, by book id. */
const supersededPicks = new Map<string, Asked>();
/** Drive copies and restores under way, by book id. */
const driveAsked = new Map<string, Asked>();

const books = (): LibraryBook[] => libraryBooks(S.library);
const findBook = (id: string | undefined): LibraryBook | undefined => (id ? books().find((b) => b.id === id) : undefined);

/** The book files on this phone, by book id; empty without the store or when its answer does not read. */
export function libLocalMap(): Map<string, LocalFile> {
  return parseLocalMap(nativeText("libraryListLocal"));
}

function freeBytes(): number {
  const r = callNative("libraryFreeBytes");
  return r.ok ? count(r.value) ?? 0 : 0;
}

// ---------------------------------------------------------------------------------------------------------------
// The ready catalog's cards sit between the add button and the search box. They come from the catalog feature,
// which registers its fetch and its cards here; until then the screen shows none.

interface CatalogSlot { fetch: () => void; cards: Array<() => string> }
let catalog: CatalogSlot | null = null;

export function setLibraryCatalog(slot: CatalogSlot): void {
  catalog = slot;
}

/** A card that fails to draw is left out rather than taking the whole library screen with it. */
export function safeCard(fn: () => string): string {
  try {
    return fn();
  } catch (e) {
    console.warn("library card failed to draw:", e);
    return "";
  }
}

function catalogCards(): string {
  return `<div class="lib-catalog">${catalog ? catalog.cards.map(safeCard).join("") : ""}</div>`;
}

function catalogHtml(): string {
  if (!catalog) return "";
  try {
    catalog.fetch();
  } catch (e) {
    console.warn("catalog fetch failed:", e);
  }
  return catalogCards();
}

/** A catalog that arrived while the teacher types: its cards change in place. */
export function refreshCatalogCards(): void {
  refreshPart("#app .lib-catalog", catalogCards);
}

// ---------------------------------------------------------------------------------------------------------------
// Screen

function chip(act: string, v: string, label: string, on: boolean): string {
  return `<button class="chip${on ? " on" : ""}" data-act="${act}" data-v="${esc(v)}"${on ? ' aria-pressed="true"' : ""}>${esc(label)}</button>`;
}

function bookCard(b: LibraryBook, local: Map<string, LocalFile>): string {
  const id = esc(b.id);
  const here = local.has(b.id);
  const meta = [text(b.subject) || "—", text(b.stage) || "—", ...(text(b.className) ? [text(b.className)] : []), text(b.cat)].join(" • ");
  const sizeLine =
    "الحجم: " + fmtSize(shownSize(b, local)) + " • الصفحات: " + shownPages(b, local) + " • " +
    (here ? "موجود على الهاتف ✅" : "غير موجود على هذا الهاتف") + (b.driveSyncedAt ? " • مرفوع إلى Drive" : "");
  const notes = text(b.notes);
  const fileBtns = here
    ? `<button class="btn primary" data-act="libOpen" data-id="${id}">📖 فتح داخل التطبيق</button>` +
      `<button class="btn" data-act="libExternal" data-id="${id}">فتح بقارئ الهاتف</button>` +
      `<button class="btn" data-act="libShare" data-id="${id}">📤 مشاركة</button>` +
      `<button class="btn" data-act="libDriveUp" data-id="${id}">رفع إلى Drive</button>`
    : `<button class="btn" data-act="libDriveDown" data-id="${id}">استرجاع من Drive</button>`;
  return (
    `<article class="card lib-card" data-book="${id}">` +
    `<div class="lib-card-head"><span class="lib-icon" aria-hidden="true">📕</span>` +
    `<div class="lib-card-text"><div class="lib-title">${esc(text(b.title))}</div>` +
    `<div class="muted small lib-meta">${esc(meta)}</div>` +
    `<div class="muted small lib-size">${esc(sizeLine)}</div></div></div>` +
    (notes ? `<div class="lib-notes small">${esc(notes)}</div>` : "") +
    `<div class="btn-row lib-actions">${fileBtns}` +
    `<button class="btn" data-act="libEdit" data-id="${id}">تعديل البيانات</button>` +
    `<button class="btn danger" data-act="libDel" data-id="${id}">حذف</button></div>` +
    `</article>`
  );
}

function summaryHtml(local: Map<string, LocalFile>): string {
  const all = books();
  const free = freeBytes();
  const summary =
    "كتب PDF مادتك داخل التطبيق، منفصلة لكل مدرس على هذا الهاتف. " + all.length + " كتاب • الحجم على الهاتف: " +
    fmtSize(localBytes(all, local)) + (free > 0 ? " • المتاح: " + fmtSize(free) : "");
  return `<p class="muted small lib-summary">${esc(summary)}</p>`;
}

function listHtml(local: Map<string, LocalFile>): string {
  const list = filterBooks(S.library, { search: libSearch, cat: libCat, subject: shownSubject(), stage: libStage, sort: libSort });
  const body = list.length
    ? list.map((b) => bookCard(b, local)).join("")
    : `<div class="card lib-empty"><div class="lib-empty-icon" aria-hidden="true">📚</div><p><b>مكتبتك فارغة بعد.</b></p>` +
      `<p class="muted small">ارفع كتاب مادتك بصيغة PDF وسيبقى عندك داخل التطبيق.</p></div>`;
  return `<div class="lib-list">${body}</div>`;
}

/** A subject chosen before its last book went shows everything again, so that one chip of the row stays marked. */
function shownSubject(): string {
  return librarySubjects(books()).includes(libSubject) ? libSubject : LIB_ALL;
}

/** A book that arrived while the teacher types: the summary and the list change in place, the fields stay. */
export function refreshLibraryList(): void {
  const local = libLocalMap();
  refreshPart("#app .lib-summary", () => summaryHtml(local));
  refreshPart("#app .lib-list", () => listHtml(local));
}

export function vLibrary(): string {
  const all = books();
  const local = libLocalMap();
  const subjects = librarySubjects(all);
  const subject = shownSubject();
  const catChips = [LIB_ALL, ...LIB_CATS].map((c) => chip("libCat", c, c, c === libCat)).join("");
  const subjectChips = [LIB_ALL, ...subjects].map((s) => chip("libSubject", s, s, s === subject)).join("");
  const stageChips = [chip("libStage", LIB_ALL, "كل المراحل", libStage === LIB_ALL), ...STAGES.map((s) => chip("libStage", s, s, s === libStage))].join("");
  const sortChips = LIB_SORTS.map((s) => chip("libSort", s.v, s.label, s.v === libSort)).join("");
  return (
    `<div class="screen lib-screen">` +
    `<div class="lib-top"><button class="btn" data-act="go" data-v="home">→ رجوع</button><h2>📚 مكتبة المدرس</h2></div>` +
    summaryHtml(local) +
    // Read once and then in the way of the list on a phone: the explanation opens on a tap.
    `<details class="card lib-explain"><summary>شنو ينزامن وشنو يبقى على الهاتف؟</summary>` +
    `<p class="small">بيانات الكتب (العنوان والمادة والتصنيف) تدخل بالنسخ الاحتياطية ومزامنة Drive تلقائياً.</p>` +
    `<p class="small">ملف الـ PDF نفسه يبقى على الهاتف لحد ما تضغط «رفع إلى Drive» على الكتاب، وبعدها تكدر ترجعه من Drive على أي هاتف بنفس الحساب.</p>` +
    `<p class="small">ملفات الكتب ما تنحط أبداً داخل نسخة JSON الاحتياطية.</p></details>` +
    `<button class="btn primary lib-add" data-act="libAdd">📥 رفع كتاب PDF من الهاتف</button>` +
    catalogHtml() +
    `<input type="search" id="libSearch" aria-label="بحث في المكتبة" placeholder="ابحث بعنوان الكتاب أو المادة..." value="${esc(libSearch)}" data-input="libSearch">` +
    `<div class="chips lib-cats">${catChips}</div>` +
    `<div class="chips lib-subjects">${subjectChips}<span class="lib-chip-gap" aria-hidden="true"></span>${stageChips}</div>` +
    `<div class="chips lib-sort"><span class="muted small">ترتيب:</span>${sortChips}</div>` +
    listHtml(local) +
    `</div>`
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Adding and editing

export function addBook(): void {
  if (!hasNative("libraryPickPdf")) {
    toast(PICK_MISSING_MSG);
    return;
  }
  const id = "book_" + uid();
  if (pickAsked) supersededPicks.set(pickAsked.id, pickAsked.asked);
  pickAsked = { id, asked: askedNow() };
  nativeDo("libraryPickPdf", id);
  toast(PICK_ASK_MSG);
}

/** The new book's copied file goes when its dialog closes unsaved, in whatever way it closes. */
function dropPendingFile(): void {
  const p = pendingBook;
  const asked = pendingAsked;
  pendingBook = null;
  pendingAsked = undefined;
  if (p && asked) dropBookFile(asked.profile, p.id);
}

/** The store's answer to a pick: the file is copied, and its details are asked for. */
export function onLibraryPicked(json: string): void {
  const r = readPicked(json);
  if (r.kind === "ignored") return;
  const id = text(parseEvent(json)?.bookId);
  // A pick the teacher asked for again before it answered: its file is one nobody will save.
  const earlier = supersededPicks.get(id);
  if (earlier) {
    supersededPicks.delete(id);
    if (r.kind === "picked") dropBookFile(earlier.profile, id);
    return;
  }
  const mine = pickAsked;
  // Only the answer to the pick asked for last counts, once: a repeated answer (its book saved or its dialog
  // open) or one for an id never asked for would open the dialog again and save a second record of one file.
  if (!mine || (id && id !== mine.id) || (!id && r.kind === "picked") || findBook(mine.id)) return;
  pickAsked = null;
  if (!stillOpen(mine.asked)) {
    if (r.kind === "picked") {
      dropBookFile(mine.asked.profile, mine.id);
      dropped("اختيار الكتاب");
    }
    return;
  }
  if (r.kind !== "picked") {
    if (r.kind === "error") toast(r.message);
    return;
  }
  pendingBook = r.pending;
  pendingAsked = mine.asked;
  if (r.warning) toast(r.warning);
  editBook("", true);
  onModalGone(dropPendingFile);
}

function options(values: readonly string[], current: string): string {
  const chosen = values.includes(current) ? current : values[0];
  return values.map((v) => `<option value="${esc(v)}"${v === chosen ? " selected" : ""}>${esc(v)}</option>`).join("");
}

export function editBook(id: string, isNew = false): void {
  const found = isNew ? undefined : findBook(id);
  if (!isNew && !found) return;
  const p = isNew ? pendingBook : null;
  const b: Partial<LibraryBook> = found ?? {
    title: titleFromFileName(text(p?.fileName)),
    subject: text(S.profile?.subject),
  };
  const fileLine = p
    ? `<p class="muted small lib-file-line">${esc("الملف: " + text(p.fileName) + " • " + fmtSize(p.size) + " • " + (p.pages ?? "—") + " صفحة")}</p>`
    : "";
  openModal(
    `<h3>${isNew ? "بيانات الكتاب الجديد" : "تعديل بيانات الكتاب"}</h3>` +
      fileLine +
      `<label for="lbTitle">عنوان الكتاب</label><input id="lbTitle" type="text" value="${esc(text(b.title))}">` +
      `<label for="lbSubject">المادة</label><input id="lbSubject" type="text" placeholder="الكيمياء" value="${esc(text(b.subject))}">` +
      `<label for="lbStage">المرحلة</label><select id="lbStage">${options(STAGES, text(b.stage))}</select>` +
      `<label for="lbClass">الصف (اختياري)</label><input id="lbClass" type="text" placeholder="الرابع العلمي" value="${esc(text(b.className))}">` +
      `<label for="lbCat">التصنيف</label><select id="lbCat">${options(LIB_CATS, text(b.cat))}</select>` +
      `<label for="lbNotes">ملاحظات</label><textarea id="lbNotes" rows="2">${esc(text(b.notes))}</textarea>` +
      `<div class="btn-row"><button class="btn primary" data-act="libSave" data-id="${esc(found ? found.id : "")}">حفظ الكتاب</button>` +
      `<button class="btn" data-act="libCancel" data-id="${esc(found ? found.id : "")}">إلغاء</button></div>`,
  );
}

export function saveBook(id: string): void {
  const r = bookFields({
    title: val("lbTitle"), subject: val("lbSubject"), stage: val("lbStage"), className: val("lbClass"), cat: val("lbCat"), notes: val("lbNotes"),
  });
  if ("error" in r) {
    toast(r.error);
    return;
  }
  if (!id && !pendingBook) {
    toast(PICK_FIRST_MSG);
    return;
  }
  // The file sits in the store of the profile that picked it: another profile's library never takes its record.
  if (!id && !stillOpen(pendingAsked)) {
    closeModal();
    dropped("اختيار الكتاب");
    return;
  }
  const book = pendingBook;
  // A record that cannot be stored is undone and the dialog stays open: "إلغاء" then drops the copied file.
  const stored = commitLarge(() => {
    if (id) {
      const b = findBook(id);
      // A book deleted while its dialog was open has nothing left to take the details.
      if (b) Object.assign(b, r.data);
    } else if (book) {
      if (!Array.isArray(S.library)) S.library = [];
      S.library.push(newBook(book, r.data, new Date().toISOString()));
    }
  });
  if (!stored) return;
  if (!id) {
    pendingBook = null;
    pendingAsked = undefined;
  }
  closeModal();
  render();
  toast(BOOK_SAVED_MSG);
}

export function cancelBook(): void {
  // The store copied the picked file already: closing the dialog removes it (dropPendingFile).
  closeModal();
}

export function delBook(id: string): void {
  const b = findBook(id);
  if (!b) return;
  if (!confirmBox("حذف كتاب «" + text(b.title) + "» من مكتبتك ومن الهاتف؟\nنسخة Drive (إن رفعتها) تبقى في حسابك.")) return;
  nativeDo("libraryDelete", id);
  const i = S.library.indexOf(b);
  if (i >= 0) S.library.splice(i, 1);
  save();
  flushSave();
  render();
  toast(BOOK_DELETED_MSG);
}

// ---------------------------------------------------------------------------------------------------------------
// Outside the app and Drive

/** The title handed to the phone's reader or share sheet; a book without a record is just "كتاب". */
function titleOf(id: string): string {
  const b = findBook(id);
  return b ? text(b.title) : "كتاب";
}

export function libExternal(id: string): void {
  nativeDo("libraryOpenExternal", id, titleOf(id));
}

export function libShare(id: string): void {
  nativeDo("libraryShare", id, titleOf(id));
}

export function libDriveUpload(id: string): void {
  if (!hasNative("libraryDriveUpload")) {
    toast(DRIVE_UP_MISSING_MSG);
    return;
  }
  toast(DRIVE_UP_MSG);
  driveAsked.set(id, askedNow());
  nativeDo("libraryDriveUpload", id);
}

export function libDriveDownload(id: string): void {
  if (!hasNative("libraryDriveDownload")) {
    toast(DRIVE_DOWN_MISSING_MSG);
    return;
  }
  toast(DRIVE_DOWN_MSG);
  driveAsked.set(id, askedNow());
  nativeDo("libraryDriveDownload", id);
}

/** The outcome of a Drive copy or restore. */
export function onLibraryDrive(json: string): void {
  const ev = parseEvent(json);
  if (!ev) return;
  const id = text(ev.bookId);
  const asked = driveAsked.get(id);
  driveAsked.delete(id);
  // The copy was made for a book of the profile that asked; the one open now has no record of it.
  if (asked && !stillOpen(asked)) return;
  toast(text(ev.message));
  if (ev.ok === true) {
    const b = findBook(id);
    // The first successful copy or restore is the one remembered.
    if (b && !b.driveSyncedAt) {
      b.driveSyncedAt = new Date().toISOString();
      save();
      flushSave();
    }
  }
  redrawLate("library");
}

// ---------------------------------------------------------------------------------------------------------------
// Wiring

export function installLibraryCallbacks(): void {
  setCallback("onLibraryPicked", onLibraryPicked);
  setCallback("onLibraryDrive", onLibraryDrive);
  setCallback("onPdfPage", onPdfPage);
}

registerSection("library", vLibrary);
// The hook is shared with the lock, Drive and the news: whatever was installed before keeps running.
const installBefore = appHooks.installCallbacks;
setAppHook("installCallbacks", () => {
  installBefore();
  installLibraryCallbacks();
});

const isCat = (v: string): boolean => v === LIB_ALL || (LIB_CATS as readonly string[]).includes(v);
const isStage = (v: string): boolean => v === LIB_ALL || (STAGES as readonly string[]).includes(v);

registerActions({
  libAdd: () => addBook(),
  libEdit: (el) => editBook(el.dataset.id ?? ""),
  libSave: (el) => saveBook(el.dataset.id ?? ""),
  libCancel: () => cancelBook(),
  libDel: (el) => delBook(el.dataset.id ?? ""),
  libOpen: (el) => openReader(el.dataset.id ?? ""),
  libExternal: (el) => libExternal(el.dataset.id ?? ""),
  libShare: (el) => libShare(el.dataset.id ?? ""),
  libDriveUp: (el) => libDriveUpload(el.dataset.id ?? ""),
  libDriveDown: (el) => libDriveDownload(el.dataset.id ?? ""),
  libSearch: (el) => {
    libSearch = (el as HTMLInputElement).value;
    // Only the list follows the search text: the catalog, the chips and the box itself stay as they are drawn, so
    // a keystroke costs the books shown, not the whole screen.
    if (!refreshPart("#app .lib-list", () => listHtml(libLocalMap()))) render();
  },
  libCat: (el) => {
    libCat = isCat(el.dataset.v ?? "") ? (el.dataset.v as string) : LIB_ALL;
    render();
  },
  libSubject: (el) => {
    libSubject = el.dataset.v ?? LIB_ALL;
    render();
  },
  libStage: (el) => {
    libStage = isStage(el.dataset.v ?? "") ? (el.dataset.v as string) : LIB_ALL;
    render();
  },
  libSort: (el) => {
    libSort = LIB_SORTS.some((s) => s.v === el.dataset.v) ? (el.dataset.v as string) : "new";
    render();
  },
});
