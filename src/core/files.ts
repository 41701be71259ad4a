// One file chooser for every purpose. A caller names the purpose (the mode); one handler passes the chosen file
// on to the feature that owns the mode, after reducing pictures and refusing large files that would go into the
// data. Also the two ways text leaves the app: a text file and a shared text.

import { hasNative, nativeDo } from "../bridge/native";
import { render } from "./nav";
import { commitLarge } from "./commit";
import { USUAL_QUOTA } from "./storage";
import { S, roomForAddition } from "./store";
import { toast } from "./toast";

export interface FileAttachment { name: string; type: string; data: string }

export type FileMode = "planBook" | "attach" | "lessonAttach" | "photo" | "photoNames" | "qsImage" | "ocrGrades" | "excel" | "backup" | "planPack";

export const FILE_MODES: Record<FileMode, { accept: string; camera: boolean }> = {
  backup: { accept: ".json,application/json", camera: false },
  planPack: { accept: ".json,application/json", camera: false },
  planBook: { accept: "application/pdf,.pdf", camera: false },
  excel: {
    accept: ".xlsx,.xls,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,application/vnd.ms-excel,text/csv",
    camera: false,
  },
  photoNames: { accept: "image/*", camera: true },
  ocrGrades: { accept: "image/*", camera: true },
  attach: { accept: "image/*,application/pdf", camera: false },
  lessonAttach: { accept: "image/*,application/pdf", camera: false },
  qsImage: { accept: "image/*", camera: false },
  photo: { accept: "image/*", camera: false },
};

/** Largest file, other than a picture, that may go into the data: 4 MiB. */
export const MAX_FILE_BYTES = 4 * 1024 * 1024;
/**
 * A backup file above this many bytes is refused before it is read: its record could not be stored twice (the
 * record and its temporary copy) in the browser's usual room, even written compactly. Smaller files are checked
 * against the room itself once read.
 */
export const BACKUP_FILE_BYTES = 4 * USUAL_QUOTA;
export const BACKUP_FILE_TOO_BIG_MSG = "ملف النسخة أكبر مما يتسع له تخزين هذا الهاتف، لم يُستورد شيء وبياناتك الحالية لم تتغير";
const ATTACH_LIMIT = 1000;
const QS_LIMIT = 1100;
const PHOTO_SIDE = 320;

let fileMode = "";

// ---------------------------------------------------------------------------------------------------------------
// Receivers: each feature registers what it does with the files of its modes.

type FileReceiver = (file: File) => void;
type TextReceiver = (text: string) => void;
type DataUrlReceiver = (dataUrl: string) => void;
type AttachReceiver = (att: FileAttachment) => void;

const fileReceivers: Partial<Record<FileMode, FileReceiver>> = {};
const attachReceivers: Partial<Record<"attach" | "lessonAttach", AttachReceiver>> = {};
let backupReader: TextReceiver | undefined;
let photoNamesReceiver: DataUrlReceiver | undefined;
let qsImageReceiver: DataUrlReceiver | undefined;

/** "planBook", "planPack", "excel", "ocrGrades": the file itself. */
export function registerPickHandler(mode: "planBook" | "planPack" | "excel" | "ocrGrades", fn: FileReceiver): void {
  fileReceivers[mode] = fn;
}
export function registerAttachReceiver(mode: "attach" | "lessonAttach", fn: AttachReceiver): void {
  attachReceivers[mode] = fn;
}
export function registerBackupReader(fn: TextReceiver): void {
  backupReader = fn;
}
export function registerPhotoNamesReceiver(fn: DataUrlReceiver): void {
  photoNamesReceiver = fn;
}
export function registerQsImageReceiver(fn: DataUrlReceiver): void {
  qsImageReceiver = fn;
}

// ---------------------------------------------------------------------------------------------------------------
// Pure rules

/** Size of a reduced picture: never enlarged, the longer side at most `limit`, whole pixels. */
export function reducedSize(w: number, h: number, limit: number): { w: number; h: number } {
  const scale = Math.min(1, limit / Math.max(w, h));
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)) };
}

/** The centred square of a picture: its side is the shorter side. */
export function centredSquare(w: number, h: number): { sx: number; sy: number; side: number } {
  const side = Math.min(w, h);
  return { sx: Math.round((w - side) / 2), sy: Math.round((h - side) / 2), side };
}

/** "scan.final.png" → "scan.final.jpg"; a name without extension gets one. */
export function jpgName(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot > 0 ? name.slice(0, dot) : name || "صورة") + ".jpg";
}

export function isPicture(file: { type: string }): boolean {
  return (file.type || "").startsWith("image");
}

export function isPdf(file: { type: string; name: string }): boolean {
  return file.type === "application/pdf" || /\.pdf$/i.test(file.name || "");
}

/**
 * A file name safe to hand to the native part or to a download: no path separators, no control characters, none
 * of the characters file systems refuse. Spaces stay.
 */
export function safeFileName(name: string, fallback = "ملف"): string {
  // A character taken out between two spaces ("الخامس العلمي / أ") leaves one space, not two.
  // eslint-disable-next-line no-control-regex
  const clean = String(name ?? "").replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, "").replace(/\s+/g, " ").replace(/^\.+/, "").trim();
  return clean || fallback;
}

// ---------------------------------------------------------------------------------------------------------------
// Reading and reducing

function readAs(file: Blob, kind: "text" | "dataUrl"): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result ?? ""));
    r.onerror = () => reject(r.error);
    if (kind === "text") r.readAsText(file, "utf-8");
    else r.readAsDataURL(file);
  });
}

/** Decodes a picture upright, whatever its EXIF orientation says. */
export async function decodePicture(file: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === "function") {
    try {
      return await createImageBitmap(file, { imageOrientation: "from-image" });
    } catch {}
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function dims(img: ImageBitmap | HTMLImageElement): { w: number; h: number } {
  return img instanceof HTMLImageElement ? { w: img.naturalWidth, h: img.naturalHeight } : { w: img.width, h: img.height };
}

export async function reducePicture(file: Blob, limit: number, quality: number): Promise<string> {
  const img = await decodePicture(file);
  const { w, h } = dims(img);
  const size = reducedSize(w, h, limit);
  const canvas = document.createElement("canvas");
  canvas.width = size.w;
  canvas.height = size.h;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no canvas");
  // JPEG has no transparency: a transparent PNG would turn black without a white ground.
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, size.w, size.h);
  ctx.drawImage(img, 0, 0, size.w, size.h);
  return canvas.toDataURL("image/jpeg", quality);
}

async function squarePhoto(file: Blob): Promise<string> {
  const img = await decodePicture(file);
  const { w, h } = dims(img);
  const sq = centredSquare(w, h);
  const canvas = document.createElement("canvas");
  canvas.width = PHOTO_SIDE;
  canvas.height = PHOTO_SIDE;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no canvas");
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, PHOTO_SIDE, PHOTO_SIDE);
  ctx.drawImage(img, sq.sx, sq.sy, sq.side, sq.side, 0, 0, PHOTO_SIDE, PHOTO_SIDE);
  return canvas.toDataURL("image/jpeg", 0.85);
}

// ---------------------------------------------------------------------------------------------------------------
// The chooser

function input(): HTMLInputElement | null {
  return document.getElementById("hidden-file") as HTMLInputElement | null;
}

export function pickFile(mode: string): void {
  fileMode = mode;
  const el = input();
  if (!el) return;
  // Cleared so that choosing the same file twice in a row still fires a change.
  el.value = "";
  const def = (FILE_MODES as Record<string, { accept: string; camera: boolean }>)[mode];
  el.accept = def ? def.accept : ".json,application/json";
  if (def?.camera) el.setAttribute("capture", "environment");
  else el.removeAttribute("capture");
  el.click();
}

/** The refusal of a file or picture that storage cannot hold beside the record. */
export const NO_ROOM_MSG = "لا تتسع مساحة التخزين لهذا الملف، لم يُرفق. اختر ملفاً أصغر، أو صدّر نسخة JSON واحذف مرفقات قديمة";

/**
 * Whether an attachment or picture can be stored with the record. Checked when it is chosen, before anything is
 * written: a file kept only in a dialog would otherwise be reported attached and be gone at the next start.
 */
function fits(item: unknown): boolean {
  if (roomForAddition(JSON.stringify(item))) return true;
  toast(NO_ROOM_MSG);
  return false;
}

/** Whether the file's content is a PDF, whatever its name and declared type say. */
async function hasPdfHead(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 5).arrayBuffer());
  return String.fromCharCode(...head) === "%PDF-";
}

async function attach(mode: "attach" | "lessonAttach", file: File): Promise<void> {
  const receiver = attachReceivers[mode];
  if (isPicture(file)) {
    let data: string;
    try {
      data = await reducePicture(file, ATTACH_LIMIT, 0.75);
    } catch {
      toast("تعذّرت قراءة الصورة: الملف تالف أو غير مدعوم، ولم يُرفق شيء");
      return;
    }
    const att = { name: jpgName(file.name), type: "image/jpeg", data };
    if (!fits(att)) return;
    receiver?.(att);
    toast("انرفقت الصورة ✅");
    return;
  }
  // Every file that is not a picture goes into the data whole, so the limit holds for all of them.
  if (file.size > MAX_FILE_BYTES) {
    toast(mode === "attach" ? "ملف PDF أكبر من 4 ميغابايت، اختر ملفاً أصغر" : "ملف PDF أكبر من 4 ميغابايت");
    return;
  }
  // An archive document holds a picture or a PDF, told by its content: a name ending in ".pdf" proves nothing.
  const archivePdf = mode === "attach" && (await hasPdfHead(file));
  if (mode === "attach" && !archivePdf) {
    toast(isPdf(file) ? "الملف ليس PDF سليماً، ولم يُرفق شيء" : "نوع الملف غير مدعوم: اختر صورة أو ملف PDF");
    return;
  }
  const data = await readAs(file, "dataUrl");
  const type = archivePdf ? "application/pdf" : file.type || (isPdf(file) ? "application/pdf" : "application/octet-stream");
  const att = { name: file.name, type, data };
  if (!fits(att)) return;
  receiver?.(att);
  toast("انرفق الملف ✅");
}

/** Passes a chosen file on by the mode of the chooser's last opening. */
export async function handlePickedFile(file: File | undefined, mode: string = fileMode): Promise<void> {
  if (!file) return;
  try {
    switch (mode) {
      case "planBook":
      case "planPack":
      case "excel":
      case "ocrGrades":
        fileReceivers[mode]?.(file);
        return;
      case "photoNames":
        photoNamesReceiver?.(await readAs(file, "dataUrl"));
        return;
      case "attach":
      case "lessonAttach":
        await attach(mode, file);
        return;
      case "qsImage": {
        const data = await reducePicture(file, QS_LIMIT, 0.8);
        if (!fits(data)) return;
        qsImageReceiver?.(data);
        return;
      }
      case "photo": {
        const data = await squarePhoto(file);
        if (!commitLarge(() => void (S.profile.photo = data))) return;
        render();
        toast("انحفظت الصورة ✅");
        return;
      }
      default:
        // A file this large holds more than the storage could ever keep: refused before it is read.
        if (file.size > BACKUP_FILE_BYTES) {
          toast(BACKUP_FILE_TOO_BIG_MSG);
          return;
        }
        backupReader?.(await readAs(file, "text"));
    }
  } catch {
    // A file that cannot be read or a picture that cannot be decoded changes nothing.
  }
}

export function installFileInput(): void {
  const el = input();
  if (!el) return;
  el.addEventListener("change", () => {
    void handlePickedFile(el.files?.[0]);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Text out

/** Offers a blob as a download; only our own object addresses or "data:" addresses are followed. */
export function downloadUrl(name: string, href: string): void {
  if (!/^(blob:|data:)/.test(href)) return;
  const a = document.createElement("a");
  a.href = href;
  a.download = safeFileName(name);
  a.rel = "noopener";
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export function downloadBlob(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  downloadUrl(name, url);
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/**
 * What the page says once the phone has taken a file: saved where the teacher will find it, or handed to the
 * share sheet. Without it a tap that worked looks like a tap that did nothing.
 */
export function toldHandedOver(file: string, how: "saved" | "gallery" | "shared"): void {
  toast(
    how === "saved" ? `انحفظ الملف «${file}» في التنزيلات ✅` : how === "gallery" ? `انحفظت الصورة «${file}» في المعرض ✅` : `جاهز للمشاركة: «${file}»`,
  );
}

export function downloadText(name: string, mime: string, content: string): void {
  const file = safeFileName(name);
  if (hasNative("saveTextFile") && nativeDo("saveTextFile", file, mime, content)) {
    toldHandedOver(file, "saved");
    return;
  }
  downloadBlob(file, new Blob([content], { type: mime }));
}

export async function shareText(title: string, text: string): Promise<void> {
  if (hasNative("shareText") && nativeDo("shareText", title, text)) return;
  const nav = navigator as Navigator & { share?: (d: { title: string; text: string }) => Promise<void> };
  if (typeof nav.share === "function") {
    try {
      await nav.share({ title, text });
      return;
    } catch (e) {
      // The teacher closed the share sheet: that is an answer, not a failure to fall back from.
      if ((e as DOMException)?.name === "AbortError") return;
    }
  }
  try {
    if (!navigator.clipboard?.writeText) return;
    await navigator.clipboard.writeText(text);
    toast("اننسخ الكشف ✅");
  } catch {}
}
