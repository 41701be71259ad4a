// Books family: the phone's book store, its Drive copies and the page renderer. The simulation keeps the files
// in memory per profile, answers picks, renders, Drive copies and downloads later through the page's callbacks as
// the native part does, and logs what was shared, opened outside and deleted. A picked file is a small real PDF
// (one line of text per page) unless a test hands over its own bytes.

import { later, type Holdable, type SimControl } from "./recorder";

export interface SimBook { name: string; pages: number; bytes: Uint8Array; profile: string; /** Size the store reports. */ size: number }

/** What one pick answers: a file (name, pages, bytes as base64, a reported size) or an error ("cancelled"…). */
export interface SimPick { name?: string; pages?: number; size?: number; base64?: string; error?: string }

export interface SimBooksState extends Holdable {
  /** Files on the phone, by book id. */
  files: Record<string, SimBook>;
  /** Copies in the Drive app folder, by book id. */
  drive: Record<string, SimBook>;
  /** Answers of the next picks, first first; with none left a pick gives DEFAULT_PICK. */
  picks: SimPick[];
  /** The profile whose store new files go to and whose files are listed: the one the page announced last. */
  profile: string;
  freeBytes: number;
  /** Milliseconds before an answer arrives. */
  delayMs: number;
  /** When set, renders, Drive calls or downloads answer with this error text. */
  renderError: string;
  driveError: string;
  downloadError: string;
  renders: Array<{ bookId: string; page: number; width: number }>;
  shared: Array<{ bookId: string; title: string }>;
  opened: Array<{ bookId: string; title: string }>;
  deleted: string[];
  driveUploads: string[];
  driveDownloads: string[];
  downloads: Array<{ bookId: string; url: string }>;
}

export const DEFAULT_PICK: SimPick = { name: "كتاب الكيمياء.pdf", pages: 12 };
const PAGE_RATIO = 1.414;

/** A minimal PDF with `pages` A4 pages, each saying "Page N". ASCII only, so characters are bytes. */
export function simPdf(pages: number): Uint8Array {
  const n = Math.max(1, Math.floor(pages));
  const objs: string[] = [];
  const kids: string[] = [];
  const font = 3 + 2 * n;
  objs[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  for (let i = 0; i < n; i++) {
    const pageObj = 3 + 2 * i;
    kids.push(pageObj + " 0 R");
    const content = `BT /F1 24 Tf 72 760 Td (Page ${i + 1}) Tj ET`;
    objs[pageObj] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${pageObj + 1} 0 R >>`;
    objs[pageObj + 1] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  }
  objs[2] = `<< /Type /Pages /Kids [${kids.join(" ")}] /Count ${n} >>`;
  objs[font] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>";
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (let k = 1; k < objs.length; k++) {
    offsets[k] = out.length;
    out += `${k} 0 obj\n${objs[k]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objs.length}\n0000000000 65535 f \n`;
  for (let k = 1; k < objs.length; k++) out += String(offsets[k]).padStart(10, "0") + " 00000 n \n";
  out += `trailer\n<< /Size ${objs.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

function toBase64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A page image as the renderer would give it: a white sheet with its number. */
function pageImage(page: number, pages: number, width: number): string {
  const w = Math.max(60, Math.min(1600, Math.round(width) || 360));
  const h = Math.round(w * PAGE_RATIO);
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const g = c.getContext("2d");
  if (!g) return "";
  g.fillStyle = "#ffffff";
  g.fillRect(0, 0, w, h);
  g.strokeStyle = "#9aa7b4";
  g.lineWidth = Math.max(2, w / 120);
  g.strokeRect(g.lineWidth, g.lineWidth, w - 2 * g.lineWidth, h - 2 * g.lineWidth);
  g.fillStyle = "#1f2933";
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.font = `bold ${Math.round(w / 3)}px sans-serif`;
  g.fillText(String(page + 1), w / 2, h / 2);
  g.font = `${Math.round(w / 16)}px sans-serif`;
  g.fillText(`${page + 1} / ${pages}`, w / 2, h / 2 + w / 4);
  return c.toDataURL("image/png");
}

type Cb = "onLibraryPicked" | "onLibraryDrive" | "onPdfPage" | "onLibraryDownloaded";

export function booksFamily(control: () => SimControl) {
  const st = (): SimBooksState =>
    (control().state.books ??= {
      files: Object.create(null), drive: Object.create(null), picks: [], profile: String((control().state.drive as { profile?: string } | undefined)?.profile ?? "main"), freeBytes: 6 * 1024 ** 3,
      delayMs: 30, renderError: "", driveError: "", downloadError: "",
      renders: [], shared: [], opened: [], deleted: [], driveUploads: [], driveDownloads: [], downloads: [],
    } satisfies SimBooksState) as SimBooksState;

  /** Answers later, as the native part does, through the page's callback (when the page installed one). */
  const answer = (cb: Cb, payload: object) => {
    later(st(), st().delayMs, () => {
      const fn = window[cb];
      if (typeof fn === "function") fn(JSON.stringify(payload));
    });
  };
  const fileOf = (id: string): SimBook | undefined => {
    const f = st().files[String(id)];
    return f && f.profile === st().profile ? f : undefined;
  };
  const makeFile = (p: SimPick): SimBook => {
    const bytes = p.base64 ? fromBase64(p.base64) : simPdf(p.pages ?? 1);
    return { name: p.name ?? "book.pdf", pages: p.pages ?? 1, bytes, size: p.size ?? bytes.length, profile: st().profile };
  };

  return {
    libraryPickPdf(bookId: string): void {
      const p = st().picks.shift() ?? DEFAULT_PICK;
      const id = String(bookId);
      if (p.error) return answer("onLibraryPicked", { bookId: id, error: p.error });
      const f = makeFile(p);
      st().files[id] = f;
      answer("onLibraryPicked", { bookId: id, name: f.name, size: f.size, pages: f.pages });
    },
    libraryDownloadUrl(bookId: string, url: string): void {
      const id = String(bookId);
      st().downloads.push({ bookId: id, url: String(url) });
      if (st().downloadError) return answer("onLibraryDownloaded", { bookId: id, error: st().downloadError });
      let key = String(url).split("/").pop() || "book";
      try {
        key = decodeURIComponent(key);
      } catch {}
      const f = makeFile({ name: key + ".pdf", pages: 8 });
      st().files[id] = f;
      answer("onLibraryDownloaded", { bookId: id, size: f.size, pages: f.pages });
    },
    libraryDelete(bookId: string): void {
      st().deleted.push(String(bookId));
      if (fileOf(bookId)) delete st().files[String(bookId)];
    },
    libraryDeleteProfile(profileId: string): void {
      const files = st().files;
      for (const id of Object.keys(files)) if (files[id].profile === String(profileId)) delete files[id];
    },
    libraryListLocal(): string {
      const out: Record<string, { size: number; pages: number }> = {};
      for (const [id, f] of Object.entries(st().files)) if (f.profile === st().profile) out[id] = { size: f.size, pages: f.pages };
      return JSON.stringify(out);
    },
    libraryFreeBytes(): number {
      return st().freeBytes;
    },
    libraryOpenExternal(bookId: string, title: string): void {
      st().opened.push({ bookId: String(bookId), title: String(title) });
    },
    libraryShare(bookId: string, title: string): void {
      st().shared.push({ bookId: String(bookId), title: String(title) });
    },
    libraryDriveUpload(bookId: string): void {
      const id = String(bookId);
      st().driveUploads.push(id);
      const f = fileOf(id);
      if (st().driveError || !f) return answer("onLibraryDrive", { ok: false, bookId: id, message: st().driveError || "ملف الكتاب غير موجود على هذا الهاتف" });
      st().drive[id] = { ...f };
      answer("onLibraryDrive", { ok: true, bookId: id, message: "انرفع الكتاب إلى Drive ✅" });
    },
    libraryDriveDownload(bookId: string): void {
      const id = String(bookId);
      st().driveDownloads.push(id);
      const f = st().drive[id];
      if (st().driveError || !f) return answer("onLibraryDrive", { ok: false, bookId: id, message: st().driveError || "ما لكيت نسخة هذا الكتاب على Drive" });
      st().files[id] = { ...f, profile: st().profile };
      answer("onLibraryDrive", { ok: true, bookId: id, message: "رجع الكتاب من Drive إلى هاتفك ✅" });
    },
    libraryRenderPage(bookId: string, page: number, width: number): void {
      const id = String(bookId);
      st().renders.push({ bookId: id, page: Number(page), width: Number(width) });
      const f = fileOf(id);
      if (st().renderError || !f) return answer("onPdfPage", { bookId: id, page, error: st().renderError || "ملف الكتاب غير موجود على هذا الهاتف" });
      const p = Math.min(Math.max(0, Math.floor(Number(page)) || 0), f.pages - 1);
      answer("onPdfPage", { bookId: id, page: p, pages: f.pages, img: pageImage(p, f.pages, Number(width)) });
    },
    libraryFileSize(bookId: string): number {
      return fileOf(bookId)?.bytes.length ?? 0;
    },
    libraryReadChunk(bookId: string, offset: number, length: number): string {
      const f = fileOf(bookId);
      if (!f) return "";
      const from = Math.max(0, Math.floor(Number(offset)) || 0);
      const to = Math.min(f.bytes.length, from + Math.max(0, Math.floor(Number(length)) || 0));
      return toBase64(f.bytes.subarray(from, to));
    },
  };
}
