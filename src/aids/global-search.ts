// The home screen's search dialog over classes, students and archive documents, with a way into each: the class's
// grades, the student's profile, the document in the archive.

import { registerActions } from "../core/actions";
import { esc } from "../core/html";
import { closeModal, openModal } from "../core/modal";
import { go, nav, resetLimits } from "../core/nav";
import { S } from "../core/store";
import { archiveState } from "../records/archive";
import { ALL as ALL_DOCS } from "../records/archive-model";
import { globalSearch, type SearchRow } from "./global-search-model";
import { openStudentProfile } from "./student-report";

export const SEARCH_SHORT_MSG = "اكتب حرفين على الأقل.";
export const SEARCH_NONE_MSG = "لا نتائج مطابقة.";
/** The field takes the focus once the dialog is on screen. */
const FOCUS_DELAY_MS = 50;

function rowHtml(r: SearchRow): string {
  const line = (icon: string, main: string, sub: string, button: string) =>
    `<li class="gs-row"><span class="gs-ic">${icon}</span><div class="gs-text"><div class="gs-main">${esc(main)}</div>` +
    `<div class="muted small">${sub}</div></div>${button}</li>`;
  switch (r.kind) {
    case "class":
      return line("📖", r.label, `${r.count} طالب`, `<button class="btn small" data-act="gsOpenClass" data-class="${esc(r.classId)}">فتح</button>`);
    case "student":
      return line(
        "👤",
        r.name,
        `${esc(r.classLabel)} • غياب: ${r.absent}`,
        `<button class="btn small" data-act="gsOpenStudent" data-class="${esc(r.classId)}" data-id="${esc(r.stuId)}">ملفه</button>`,
      );
    case "doc":
      return line(
        "🗂️",
        r.title,
        `${esc(r.cat)} • <bdi>${esc(r.number)}</bdi>`,
        `<button class="btn small" data-act="gsOpenDoc" data-id="${esc(r.docId)}">فتح</button>`,
      );
  }
}

/** The results box for a query, as markup. */
export function searchResultsHtml(query: string): string {
  const res = globalSearch(S.classes, S.docs, query);
  if (res.short) return `<p class="muted gs-msg">${SEARCH_SHORT_MSG}</p>`;
  if (!res.rows.length) return `<p class="muted gs-msg">${SEARCH_NONE_MSG}</p>`;
  return `<ul class="gs-list">${res.rows.map(rowHtml).join("")}</ul>`;
}

export function runGlobalSearch(query: string): void {
  const box = document.getElementById("gsResults");
  if (box) box.innerHTML = searchResultsHtml(query);
}

export function openGlobalSearch(): void {
  openModal(
    `<h3>🔎 بحث شامل</h3>` +
      `<input type="search" id="gsQuery" aria-label="بحث شامل" placeholder="اسم طالب، صف، أو وثيقة..." data-input="gsSearch" autocomplete="off">` +
      `<div id="gsResults" class="gs-results">${searchResultsHtml("")}</div>` +
      `<div class="btn-row"><button class="btn gs-close" data-act="closeModal">إغلاق</button></div>`,
  );
  setTimeout(() => document.getElementById("gsQuery")?.focus(), FOCUS_DELAY_MS);
}

function openClass(classId: string): void {
  if (!classId) return;
  nav.selClassId = classId;
  resetLimits();
  closeModal();
  go("grades");
}

function openStudent(classId: string, stuId: string): void {
  closeModal();
  openStudentProfile(classId, stuId);
}

/**
 * Shows the document in the archive: its title becomes the archive's search text as it stands. The category and
 * attachment filters are opened up too, or a document of another category than the one chosen there would be
 * hidden behind the list's own filters and "فتح" would show nothing.
 */
function openDoc(docId: string): void {
  const d = (Array.isArray(S.docs) ? S.docs : []).find((x: any) => x && x.id === docId);
  if (!d) return;
  archiveState.docSearch = d.title === undefined || d.title === null ? "" : String(d.title);
  archiveState.docCat = ALL_DOCS;
  archiveState.docAttach = ALL_DOCS;
  closeModal();
  go("archive");
}

registerActions({
  openGlobalSearch: () => openGlobalSearch(),
  gsSearch: (el) => runGlobalSearch((el as HTMLInputElement).value),
  gsOpenClass: (el) => openClass(el.dataset.class || ""),
  gsOpenStudent: (el) => openStudent(el.dataset.class || "", el.dataset.id || ""),
  gsOpenDoc: (el) => openDoc(el.dataset.id || ""),
});
