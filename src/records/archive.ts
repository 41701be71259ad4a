// The document archive: the teacher's administrative letters, orders, circulars and leave papers, each with an
// optional picture or PDF. The screen lists them with filters, a search and four orders; a dialog adds and edits
// them; the whole archive leaves as a CSV file or a printed list, and an attachment can be saved to the phone.

import { hasNative, nativeDo } from "../bridge/native";
import { registerActions } from "../core/actions";
import { addButtonHtml } from "../core/add-button";
import { localDay } from "../core/dates";
import { downloadText, pickFile, registerAttachReceiver, safeFileName, type FileAttachment } from "../core/files";
import { confirmBox, val } from "../core/form";
import { esc, isRec, uid } from "../core/html";
import { closeModal, openModal } from "../core/modal";
import { limits, registerSection, render } from "../core/nav";
import { isolateYears, reportHeaderHtml } from "../core/report-header";
import { commitLarge } from "../core/commit";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import {
  ALL, ATTACH_FILTERS, CATS, CSV_MIME, CSV_NAME, PRINT_HEADING, PRINT_TITLE, SORTS, archiveCsv, archivePrintTable,
  attachKind, attachOf, base64Part, catCounts, docRecords, matchesFilter, sortDocs, text, type ArchiveDoc,
} from "./archive-model";
import { downloadDataUrl } from "./hand-off";
import { printHandOff } from "./print";
import "./archive.css";
import { icon } from "../core/icons";

export { CATS, csvCell, type ArchiveDoc } from "./archive-model";

/** Documents added to the list with each "عرض المزيد". */
export const ARCHIVE_PAGE = 30;

/**
 * Screen state, kept until the app restarts (leaving the section keeps it). The global search sets `docSearch`
 * before it opens the archive on a document.
 */
export const archiveState = {
  docCat: ALL as string,
  docAttach: ALL as string,
  docSort: "date" as string,
  docSearch: "",
};

/** The attachment of the document in the dialog; set when the dialog opens, by the chooser and by "إزالة". */
let pendingAttach: FileAttachment | null = null;

const docs = (): ArchiveDoc[] => docRecords(S.docs);
const findDoc = (id: string | undefined): ArchiveDoc | undefined => (id ? docs().find((d) => d.id === id) : undefined);
const orDash = (v: unknown): string => text(v) || "—";

export function docMatches(d: ArchiveDoc): boolean {
  return matchesFilter(d, { cat: archiveState.docCat, attach: archiveState.docAttach, search: archiveState.docSearch });
}

// ---------------------------------------------------------------------------------------------------------------
// Screen

function chip(act: string, v: string, label: string, on: boolean): string {
  return `<button class="chip${on ? " on" : ""}" data-act="${act}" data-v="${esc(v)}"${on ? ' aria-pressed="true"' : ""}>${esc(label)}</button>`;
}

/** A picture attachment shows only from a data address: a stored web address would be fetched by the page. */
function pictureHtml(a: FileAttachment): string {
  const data = text(a.data);
  return data.startsWith("data:image/") ? `<img class="arc-pic" alt="${esc(a.name)}" src="${esc(data)}">` : "";
}


function docCard(d: ArchiveDoc): string {
  const id = esc(d.id);
  const a = attachOf(d);
  const kind = attachKind(d);
  const badge = !a ? "" : kind === "pdf" ? `<span class="arc-badge arc-badge-file">PDF 📄</span>` : `<span class="arc-badge arc-badge-file">🖼️ صورة</span>`;
  const notes = text(d.notes);
  return (
    `<article class="card arc-card">` +
    `<div class="arc-card-head"><div class="arc-badges"><span class="arc-badge">${esc(text(d.cat))}</span>${badge}</div>` +
    `<div class="arc-card-tools"><button class="arc-icon" title="تعديل" aria-label="تعديل" data-act="arcEdit" data-id="${id}">✏️</button>` +
    `<button class="arc-icon" title="حذف" aria-label="حذف" data-act="arcDel" data-id="${id}">🗑️</button></div></div>` +
    // A school year in the title (a promotion's "2025-2026") reads left to right.
    `<div class="arc-title">${isolateYears(esc(text(d.title)))}</div>` +
    // Isolated, so a number or a date such as 2026-09-14 beside Arabic words keeps its own order.
    `<div class="muted small arc-meta">رقم الكتاب: <bdi>${esc(orDash(d.number))}</bdi> • التاريخ: <bdi>${esc(orDash(d.date))}</bdi></div>` +
    (notes ? `<div class="arc-notes">${esc(notes)}</div>` : "") +
    (a && kind === "image" ? pictureHtml(a) : "") +
    (a ? `<button class="btn arc-save" data-act="arcSaveAttach" data-id="${id}">حفظ المرفق في التنزيلات</button>` : "") +
    `</article>`
  );
}

export function vArchive(): string {
  const all = docs();
  const st = archiveState;
  const counts = catCounts(all);
  const withAttach = all.filter((d) => attachOf(d)).length;
  const matching = sortDocs(all.filter(docMatches), st.docSort);
  const shown = matching.slice(0, limits.archiveLimit);
  const catChips = [ALL, ...CATS].map((c) => chip("arcCat", c, `${c} (${counts[c] ?? 0})`, c === st.docCat)).join("");
  const attachChips = ATTACH_FILTERS.map((f) => chip("arcAttach", f.v, f.label, f.v === st.docAttach)).join("");
  const sortKey = SORTS.some((s) => s.v === st.docSort) ? st.docSort : "date";
  const sortChips = SORTS.map((s) => chip("arcSort", s.v, s.label, s.v === sortKey)).join("");
  const list = shown.length
    ? shown.map(docCard).join("")
    : `<div class="card arc-empty"><div class="arc-empty-ic">🗂️</div><p><b>لا توجد وثائق إدارية مطابقة</b></p>` +
      `<p class="muted small">اضغط على زر الإضافة لأرشفة وثيقة رسمية جديدة وإرفاق صورة أو ملف PDF.</p></div>`;
  const more =
    matching.length > shown.length
      ? `<button class="btn arc-more" data-act="arcMore">عرض المزيد (${limits.archiveLimit} من ${matching.length})</button>`
      : "";
  return (
    `<div class="screen arc-screen">` +
    `<header class="arc-top"><div class="arc-head"><h2>الأرشيف الإداري والوثائق الرسمية</h2>` +
    `<button class="btn arc-backup" data-act="exportBackup">☁️ النسخ الاحتياطي</button></div>` +
    `<div class="arc-count-row"><p class="muted small arc-count">${all.length} وثيقة محفوظة • ${withAttach} مرفق <span class="arc-nowrap">PDF/صورة</span></p>` +
    addButtonHtml("arcEdit", "أرشفة وثيقة جديدة", "arc-fab") +
    `</div></header>` +
    `<div class="arc-exports"><button class="btn" data-act="arcPrint">PDF تصدير 📄</button>` +
    `<button class="btn" data-act="arcCsv">Excel تصدير ${icon("sheet")}</button></div>` +
    `<input type="search" id="arcSearch" class="arc-search" aria-label="بحث في الأرشيف" placeholder="ابحث برقم الكتاب، العنوان، التاريخ، أو التصنيف..." value="${esc(st.docSearch)}" data-input="arcSearch">` +
    `<div class="chips">${catChips}</div>` +
    `<div class="chips">${attachChips}</div>` +
    `<div class="chips arc-sort"><span class="muted small">ترتيب:</span>${sortChips}</div>` +
    `<div class="arc-list">${list}</div>` +
    more +
    `</div>`
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Dialog

function attachLabel(): string {
  return pendingAttach ? text(pendingAttach.name) : "بدون مرفق";
}

export function editDoc(id?: string): void {
  const found = findDoc(id);
  const d: ArchiveDoc = found ?? { id: "", number: "", title: "", date: localDay(), cat: CATS[0], notes: "", attach: null };
  pendingAttach = attachOf(d);
  const cat = text(d.cat);
  const cats = CATS.map((c) => `<option value="${esc(c)}"${c === cat ? " selected" : ""}>${esc(c)}</option>`).join("");
  openModal(
    `<h3>${id ? "تعديل وثيقة" : "أرشفة وثيقة جديدة"}</h3>` +
      `<label for="docNumber">رقم الكتاب</label><input id="docNumber" type="text" placeholder="مثال: 1234" value="${esc(text(d.number))}">` +
      `<label for="docTitle">العنوان</label><input id="docTitle" type="text" placeholder="عنوان الكتاب الرسمي" value="${esc(text(d.title))}">` +
      `<label for="docDate">التاريخ</label><input id="docDate" type="date" value="${esc(text(d.date))}">` +
      `<label for="docCat">التصنيف</label><select id="docCat">${cats}</select>` +
      `<label for="docNotes">ملاحظات</label><textarea id="docNotes" rows="2">${esc(text(d.notes))}</textarea>` +
      `<label>مرفق (صورة أو PDF)</label>` +
      `<div class="arc-attach-row"><button class="btn" data-act="arcPick">📎 اختيار مرفق</button>` +
      `<span id="docAttachName" class="arc-attach-name">${esc(attachLabel())}</span>` +
      (pendingAttach ? `<button class="btn danger" data-act="arcRemoveAttach">إزالة</button>` : "") +
      `</div>` +
      `<div class="btn-row arc-dialog-btns"><button class="btn primary" data-act="arcSave" data-id="${esc(found ? found.id : id ?? "")}">حفظ الوثيقة</button>` +
      `<button class="btn" data-act="closeModal">إلغاء</button></div>`,
  );
}

function showAttachName(): void {
  const el = document.getElementById("docAttachName");
  if (el) el.textContent = attachLabel();
}

export function saveDoc(id: string): void {
  const title = val("docTitle").trim();
  if (!title) {
    toast("اكتب عنوان الوثيقة");
    return;
  }
  const catIn = val("docCat");
  const fields = {
    number: val("docNumber").trim(),
    title,
    date: val("docDate"),
    cat: (CATS as readonly string[]).includes(catIn) ? catIn : CATS[0],
    notes: val("docNotes").trim(),
    attach: pendingAttach,
  };
  // An attachment can be large: a document that cannot be stored is undone, and the dialog stays open with what
  // was typed and chosen, so the teacher can remove the attachment or export a backup first.
  const stored = commitLarge(() => {
    const d = findDoc(id);
    // The id and a promotion's `promoId` stay, so the promotion's undo still finds its document.
    if (d) Object.assign(d, fields);
    else {
      if (!Array.isArray(S.docs)) S.docs = [];
      S.docs.push({ id: uid(), ...fields });
    }
  });
  if (!stored) return;
  pendingAttach = null;
  closeModal();
  render();
  toast("انحفظت الوثيقة ✅");
}

export function delDoc(id: string): void {
  const d = findDoc(id);
  if (!d) return;
  if (!confirmBox("حذف الوثيقة «" + text(d.title) + "»؟")) return;
  const i = S.docs.indexOf(d);
  if (i >= 0) S.docs.splice(i, 1);
  save();
  render();
  toast("انحذفت الوثيقة");
}

// ---------------------------------------------------------------------------------------------------------------
// Out of the app

/** Saves a document's attachment to the phone's downloads; the page's own download takes only a data address. */
export function downloadAttach(id: string): void {
  const d = findDoc(id);
  const a = d ? attachOf(d) : null;
  if (!a) return;
  const name = safeFileName(text(a.name), "مرفق");
  if (hasNative("saveBase64File") && nativeDo("saveBase64File", name, text(a.type), base64Part(a.data))) return;
  downloadDataUrl(name, text(a.data));
}

export function exportArchiveCsv(): void {
  downloadText(CSV_NAME, CSV_MIME, archiveCsv(docs()));
}

export function printArchive(): void {
  const html = `<div class="arc-print"><h2>${esc(PRINT_HEADING)}</h2>${reportHeaderHtml()}${archivePrintTable(docs())}</div>`;
  printHandOff(html, PRINT_TITLE, "", false, { steps: ["printPage", "platform"] });
}

// ---------------------------------------------------------------------------------------------------------------
// Wiring

registerSection("archive", vArchive);

registerAttachReceiver("attach", (att) => {
  pendingAttach = isRec(att) ? att : null;
  showAttachName();
});

registerActions({
  arcEdit: (el) => editDoc(el.dataset.id || undefined),
  arcSave: (el) => saveDoc(el.dataset.id || ""),
  arcDel: (el) => delDoc(el.dataset.id || ""),
  arcSaveAttach: (el) => downloadAttach(el.dataset.id || ""),
  arcPick: () => pickFile("attach"),
  arcRemoveAttach: () => {
    pendingAttach = null;
    showAttachName();
  },
  arcPrint: () => printArchive(),
  arcCsv: () => exportArchiveCsv(),
  arcSearch: (el) => {
    archiveState.docSearch = (el as HTMLInputElement).value;
    render();
  },
  arcCat: (el) => {
    const v = el.dataset.v || ALL;
    archiveState.docCat = v === ALL || (CATS as readonly string[]).includes(v) ? v : ALL;
    render();
  },
  arcAttach: (el) => {
    const v = el.dataset.v || ALL;
    archiveState.docAttach = ATTACH_FILTERS.some((f) => f.v === v) ? v : ALL;
    render();
  },
  arcSort: (el) => {
    archiveState.docSort = el.dataset.v || "date";
    render();
  },
  arcMore: () => {
    limits.archiveLimit += ARCHIVE_PAGE;
    render();
  },
});
