// The Google account link and Drive sync of the active profile. The page never talks to Google: the native part
// links the account, keeps one JSON copy of the profile's data in the account's private app folder and compares it
// with the phone's. The page hands it the data, tells it which profile is active and reacts to the events it sends
// back: it uploads after a change, takes over a newer copy when the phone has no data, asks in the conflict dialog
// when both sides have data (and can merge them safely), restores on request, and keeps the settings card, the home
// card and the welcome overlay in step.

import "./drive-sync.css";
import { hasNative, nativeDo, setCallback } from "../bridge/native";
import { registerActions } from "../core/actions";
import { applyData, makeAutoBackup } from "../core/backups";
import { confirmBox } from "../core/form";
import { registerHomeCard, setDriveStateSource } from "../core/home";
import { appHooks, setAppHook } from "../core/hooks";
import { esc, isRec, own } from "../core/html";
import { backCloseModal, closeModal, modalOpen, modalTitle, openModal } from "../core/modal";
import { askedNow, dropped, redrawLate, refreshPart, stillOpen, type Asked } from "../core/late";
import { render, setNavHook } from "../core/nav";
import { DRIVE_UNLINKED_MSG, activeEntry, setProfileDriveHooks } from "../core/profiles";
import { S, flushSave, save, saveRegistry, setSaveHook, type TeacherData } from "../core/store";
import { toast } from "../core/toast";
import { lockShown, onUnlocked } from "./lock";
import { mergeWithReport, type MergeReport } from "./merge";
import { removeOverlay, showOverlay } from "../core/focus";
import { driveCardHtml } from "./settings-cards";

/** The card's status line for a linked profile until the native part says more. */
export const DRIVE_LINKED_MSG = "متصل بحساب Google.";

/** A run of edits uploads once, this long after the last. */
export const DRIVE_SYNC_DELAY_MS = 3000;

const T = {
  nativeOnly: "مزامنة Google تشتغل داخل تطبيق الأندرويد",
  disconnectQ: "قطع اتصال Google؟ بياناتك على الجهاز ونسخة Drive تبقى مثل ما هي.",
  linked: "تم ربط حساب Gmail ✅",
  takenOver: "تم استرجاع بيانات Drive ✅",
  restored: "تم الاسترجاع من Drive ✅",
  synced: "تمت المزامنة مع Drive ✅",
  localNewer: "بيانات هذا الجهاز أحدث من نسخة Drive. اضغط «مزامنة الآن» لرفعها.",
  restoreQ: "استرجاع نسخة Drive راح يستبدل بيانات هذا الجهاز (وتُحفظ نسخة تلقائية أولاً). تكمل؟",
  merged: "تم الدمج الآمن ورفع النتيجة ✅",
  mergeFailed: "فشل الدمج، بياناتك لم تتغير",
  backupRestore: "قبل استرجاع Drive",
  backupMerge: "قبل الدمج",
  dropped: "مزامنة Drive",
  pinPhone: "رمز الحماية: يبقى رمز هذا الهاتف.",
  pinDrive: "رمز الحماية: صار رمز نسخة Drive (المعيّن على جهازك الآخر).",
} as const;

/** The conflict dialog's title: a second conflict replaces the first in place, and «تأجيل القرار» finds it. */
const CONFLICT_TITLE = "تعارض مزامنة";

// ---------------------------------------------------------------------------------------------------------------
// State of the link while the app runs (never stored; reset on a profile switch)

export const drive = {
  connected: false,
  stateKnown: false,
  email: "",
  autoSync: true,
  statusMsg: DRIVE_UNLINKED_MSG,
  pendingFirstSync: false,
  welcomeDismissed: false,
};
let driveSyncTimer: ReturnType<typeof setTimeout> | undefined;
/** The profile whose edits the pending upload carries. */
let driveSyncFor: Asked | undefined;
/** The Drive payload waiting for a choice in the conflict dialog. */
let pendingConflict: string | undefined;

// ---------------------------------------------------------------------------------------------------------------
// Which request an event answers. The native part's events name no profile, yet an answer may arrive after the
// teacher switched: the upload sent for the profile being left answers "conflict" with that teacher's Drive copy,
// a restore answers with her copy, a check with her newer copy. Each request is remembered with the opening of the
// profile that made it (`askedNow`) and the account it went to; an event is matched to the oldest request of its
// kind (the native part answers in order). An answer to a request of an earlier opening is dropped whole, its state
// fields (the other teacher's e-mail) included; a data-carrying answer that no request of this opening asked for,
// or whose account is not this profile's link, is refused. Once the phone reports for the profile just opened,
// requests of earlier openings left unanswered are forgotten.

type DriveAsk = "init" | "connect" | "check" | "upload" | "restore" | "disconnect";
interface DriveRequest { kind: DriveAsk; asked: Asked; email: string; at: number; merge?: boolean }
let requests: DriveRequest[] = [];
/** Requests of an earlier opening are forgotten after this long even when the phone never answered them. */
const STALE_MS = 120_000;

/** Forgets every request still waiting for its answer, as at a fresh start. */
export function forgetDriveRequests(): void {
  requests = [];
  heldForUnlock = undefined;
}

/** The request kind an event of this type answers; typeless events and state reports answer the exchange's start. */
function answerOf(type: unknown): DriveAsk[] {
  switch (type) {
    case "connected": return ["connect"];
    case "remote-none": case "remote-equal": case "remote-newer": case "remote-older": return ["check"];
    case "conflict": case "synced": return ["upload"];
    case "restore-data": return ["restore"];
    default: return ["init", "disconnect"];
  }
}
/** An event that reports the link's state (the answer to the exchange's start, or one the phone sends itself). */
const isStateReport = (type: unknown): boolean => answerOf(type).includes("init");
const carriesData = (type: unknown): boolean => type === "remote-newer" || type === "restore-data" || type === "conflict";

/** Calls the native part and remembers the request for its answer. */
function ask(kind: DriveAsk, method: "driveSyncAuto" | "driveSyncNow" | "driveConnect" | "driveRestore" | "driveDisconnect" | "driveCheckRemote", ...args: unknown[]): boolean {
  const sent = (nativeDo as (m: string, ...a: unknown[]) => boolean)(method, ...args);
  if (sent) remember(kind);
  return sent;
}

function remember(kind: DriveAsk, extra: Partial<DriveRequest> = {}): DriveRequest {
  const r: DriveRequest = { kind, asked: askedNow(), email: drive.email, at: Date.now(), ...extra };
  requests.push(r);
  return r;
}

/**
 * The request an event answers (taken off the list), or undefined when none waits for it. The account's e-mail is
 * the only mark an answer carries of the profile it was asked for: answered out of order, a report of one teacher's
 * link would otherwise take the request another teacher's opening made, and its e-mail would pass for theirs. So an
 * answer goes to a request made under its own e-mail first, and never to one made under another (a link being made
 * is the exception: its answer brings the new account).
 */
function takeRequest(type: unknown, email: string): DriveRequest | undefined {
  const now = Date.now();
  requests = requests.filter((r) => stillOpen(r.asked) || now - r.at < STALE_MS);
  const kinds = answerOf(type);
  const fits = (r: DriveRequest) => kinds.includes(r.kind) && (r.kind === "connect" || !email || !r.email || r.email === email);
  let i = email ? requests.findIndex((r) => fits(r) && r.email === email) : -1;
  if (i < 0) i = requests.findIndex(fits);
  if (i < 0) return undefined;
  const [r] = requests.splice(i, 1);
  // The phone reported for the open profile: anything still waiting from an earlier opening will not come.
  if (stillOpen(r.asked) && r.kind === "init") requests = requests.filter((x) => stillOpen(x.asked));
  return r;
}

/**
 * Data-carrying answers that arrive while the lock screen is shown wait for the unlock: neither a take-over (which
 * could take the lock away) nor a question over the lock screen, where anyone holding the phone could answer it.
 */
let heldForUnlock: { type: string; data: string; asked: Asked } | undefined;
/**
 * Set while the link of a deleted profile is being cut, until the native part answers that it is cut. Every event
 * until then is a leftover of the deleted profile: taken, it would write the old e-mail into the next profile's
 * entry and, for the fresh "main" that replaces the only profile under the same id, upload its empty data over the
 * deleted profile's Drive copy. `resets` counts the profile openings since; a later switch ends the wait.
 */
let unlinkPending: { resets: number } | undefined;

function resetDrive(email: string): void {
  drive.connected = false;
  drive.stateKnown = false;
  drive.welcomeDismissed = false;
  drive.pendingFirstSync = false;
  drive.email = email;
  drive.statusMsg = DRIVE_UNLINKED_MSG;
  if (unlinkPending && ++unlinkPending.resets > 1) unlinkPending = undefined;
  closeGmailWelcome();
  // A conflict or a pending upload belongs to the profile being left: never apply it to the next one. A switch
  // has sent the upload already (leaveDrive); after an account deletion there is nothing left to send.
  pendingConflict = undefined;
  heldForUnlock = undefined;
  cancelDriveSync();
  // The opening just begun starts its exchange with driveInit; its report is what ends the earlier requests.
  if (hasNative("driveInit")) remember("init");
}

function cancelDriveSync(): void {
  if (driveSyncTimer !== undefined) clearTimeout(driveSyncTimer);
  driveSyncTimer = undefined;
  driveSyncFor = undefined;
}

/**
 * Before a profile switch: the upload still waiting for the last edits runs now, while the data and the native
 * part are still those of the profile being left, so edits made just before a switch reach that profile's Drive.
 */
export function leaveDrive(): void {
  if (driveSyncTimer === undefined) return;
  runDriveSync();
}

// ---------------------------------------------------------------------------------------------------------------
// Payloads

export function syncPayload(): string {
  return JSON.stringify({ updatedAt: Number(S.updatedAt) || 0, data: S });
}

export function localEmpty(): boolean {
  return !(S.classes?.length || S.docs?.length);
}

/** The data record of a payload text: its `data` field, or the parsed record itself; undefined when unusable. */
export function payloadRecord(text: string): TeacherData | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const data = own(parsed, "data");
  const rec = isRec(data) ? data : parsed;
  return isRec(rec) && Array.isArray(own(rec, "classes")) ? (rec as TeacherData) : undefined;
}

/** Takes the Drive copy over (after an automatic backup); false when it is unusable and nothing changed. */
export function applyRemoteData(text: string): boolean {
  const rec = payloadRecord(text);
  if (!rec) return false;
  // No replace without the copy to go back to.
  if (!makeAutoBackup(T.backupRestore)) {
    toast(NO_BACKUP_MSG);
    return false;
  }
  return applyData(rec);
}

const NO_BACKUP_MSG = "تعذر حفظ نسخة احتياطية قبل الاستبدال، بياناتك لم تتغير";

// ---------------------------------------------------------------------------------------------------------------
// Uploads and the card's operations

export function scheduleDriveSync(): void {
  if (!drive.connected || !drive.autoSync || !hasNative("driveSyncNow")) return;
  if (driveSyncTimer !== undefined) clearTimeout(driveSyncTimer);
  driveSyncFor = askedNow();
  driveSyncTimer = setTimeout(runDriveSync, DRIVE_SYNC_DELAY_MS);
}

/**
 * The pending automatic upload. Checked again when it runs: the link may have gone, automatic sync been turned
 * off, or another profile be open since the edit, and then nothing is sent.
 */
function runDriveSync(): void {
  const asked = driveSyncFor;
  cancelDriveSync();
  if (!stillOpen(asked) || !drive.connected || !drive.autoSync || !hasNative("driveSyncNow")) return;
  flushSave();
  if (hasNative("driveSyncAuto")) ask("upload", "driveSyncAuto", syncPayload());
  else ask("upload", "driveSyncNow", syncPayload(), false);
}

function uploadNow(force: boolean, merge = false): void {
  if (nativeDo("driveSyncNow", syncPayload(), force)) remember("upload", { merge });
}

export function driveAction(action: string): void {
  if (!hasNative("driveConnect")) {
    toast(T.nativeOnly);
    return;
  }
  flushSave();
  if (action === "connect") {
    unlinkPending = undefined;
    ask("connect", "driveConnect");
  }
  else if (action === "sync") uploadNow(false);
  else if (action === "restore") ask("restore", "driveRestore");
  else if (action === "disconnect") {
    if (!confirmBox(T.disconnectQ)) return;
    drive.welcomeDismissed = true;
    closeGmailWelcome();
    drive.email = "";
    const entry = activeEntry();
    if (entry && entry.email) {
      entry.email = "";
      saveRegistry();
    }
    ask("disconnect", "driveDisconnect");
  }
}

/**
 * The active profile is about to be deleted: its account link goes first, through the native part, while the
 * native part still holds this profile as active. A profile known to be unlinked has nothing to cut.
 */
export function unlinkForDelete(): void {
  if (!hasNative("driveDisconnect")) return;
  const linked = drive.connected || !!drive.email || !!activeEntry()?.email || !drive.stateKnown;
  if (!linked) return;
  if (driveSyncTimer !== undefined) clearTimeout(driveSyncTimer);
  driveSyncTimer = undefined;
  drive.connected = false;
  unlinkPending = { resets: 0 };
  if (!nativeDo("driveDisconnect")) unlinkPending = undefined;
}

/** The card's status line: the native part's last word, or what the link state says while it said nothing. */
export function driveStatusLine(): string {
  return drive.connected && drive.statusMsg === DRIVE_UNLINKED_MSG ? DRIVE_LINKED_MSG : drive.statusMsg;
}

export function toggleDriveAuto(): void {
  drive.autoSync = !drive.autoSync;
  nativeDo("driveSetAutoSync", drive.autoSync);
  if (drive.autoSync) scheduleDriveSync();
  else cancelDriveSync();
  render();
}

// ---------------------------------------------------------------------------------------------------------------
// Events of the native part

export function onDriveEvent(text: string): void {
  let ev: unknown;
  try {
    ev = JSON.parse(String(text));
  } catch {
    return;
  }
  if (!isRec(ev)) return;
  const connected = own(ev, "connected");
  if (unlinkPending) {
    // The deleted profile's events are dropped, its unlink's answer (the first report of no link) included.
    if (connected === false) unlinkPending = undefined;
    return;
  }
  const type = own(ev, "type");
  const raw = own(ev, "data");
  const data = typeof raw === "string" && raw ? raw : undefined;
  const email = own(ev, "email");
  const req = takeRequest(type, typeof email === "string" ? email : "");
  if (req && !stillOpen(req.asked)) {
    // The answer of a request the profile being left made: nothing of it belongs to the profile open now.
    if (carriesData(type) && data) dropped(T.dropped);
    return;
  }
  if (carriesData(type)) {
    const link = req?.email || drive.email;
    if (!req || (typeof email === "string" && email && link && email !== link)) return;
  } else if (!req && !isStateReport(type)) {
    // An answer nobody in this opening asked for ("synced", "connected", a remote check): another profile's.
    return;
  } else if (!req && typeof email === "string" && email && drive.email && email !== drive.email) {
    // A report of another account than this profile's, asked for by no one here: another teacher's, come late.
    return;
  }

  const before = JSON.stringify(drive);
  if (typeof connected === "boolean") {
    drive.connected = connected;
    drive.stateKnown = true;
  }
  if (typeof email === "string") {
    const changed = email !== drive.email;
    drive.email = email;
    if (changed && email) appHooks.sendPing(false);
    const entry = activeEntry();
    if (entry && (entry.email ?? "") !== email) {
      entry.email = email;
      saveRegistry();
    }
  }
  const autoSync = own(ev, "autoSync");
  if (typeof autoSync === "boolean") drive.autoSync = autoSync;
  const message = own(ev, "message");
  if (typeof message === "string" && message) drive.statusMsg = message;

  if (typeof type === "string") onAnswer(type, data, req?.merge === true);
  // A report that tells nothing new leaves the screen as it is.
  if (isStateReport(type) && JSON.stringify(drive) === before) return;
  if (drive.connected) closeGmailWelcome();
  else maybeShowGmailWelcome();
  // The answer refreshes the Drive card (and the home card) in place while the teacher types on the screen.
  if (!redrawLate("profile", "home")) {
    refreshPart("#app .pf-drive", driveCardHtml);
    refreshPart("#app .drv-remind", gmailReminderHtml);
  }
}

/** What an event's type asks of the page, once it is known to be this profile's answer. */
function onAnswer(type: string, data: string | undefined, afterMerge: boolean): void {
  if (data && carriesData(type) && lockShown()) {
    if (type === "remote-newer") drive.pendingFirstSync = false;
    heldForUnlock = { type, data, asked: askedNow() };
    return;
  }
  const first = drive.pendingFirstSync;
  switch (type) {
    case "connected":
      closeGmailWelcome();
      drive.welcomeDismissed = false;
      drive.pendingFirstSync = true;
      toast(T.linked + (drive.email ? " " + drive.email : ""));
      appHooks.sendPing(true);
      ask("check", "driveCheckRemote", Number(S.updatedAt) || 0, localEmpty());
      break;
    case "remote-none":
    case "remote-equal":
      if (first) {
        drive.pendingFirstSync = false;
        uploadNow(false);
      }
      break;
    case "remote-newer":
      drive.pendingFirstSync = false;
      if (data) {
        if (localEmpty()) {
          if (takeOver(data)) toast(T.takenOver);
        } else showConflictModal(data);
      }
      break;
    case "remote-older":
      if (first) {
        drive.pendingFirstSync = false;
        uploadNow(false);
      } else drive.statusMsg = T.localNewer;
      break;
    case "restore-data":
      if (data && confirmBox(T.restoreQ) && takeOver(data)) toast(T.restored);
      break;
    case "conflict":
      if (data) showConflictModal(data);
      break;
    case "synced":
      drive.pendingFirstSync = false;
      // The merge's own upload: its message says more than this one and stays on screen.
      if (!afterMerge) toast(T.synced);
      break;
  }
}

/** After the unlock: the answer that waited for it, when it still belongs to the profile open now. */
function answerHeldForUnlock(): void {
  const held = heldForUnlock;
  heldForUnlock = undefined;
  if (!held || !stillOpen(held.asked)) return;
  onAnswer(held.type, held.data, false);
  if (!redrawLate("profile", "home")) refreshPart("#app .pf-drive", driveCardHtml);
}

/** A Drive copy replaces the data: the upload still waiting carries the data being replaced and must not go. */
function takeOver(data: string): boolean {
  cancelDriveSync();
  return applyRemoteData(data);
}

// ---------------------------------------------------------------------------------------------------------------
// The conflict dialog and the safe merge

export function showConflictModal(text: string): void {
  pendingConflict = text;
  const btn = (choice: string, label: string, cls = "btn") =>
    `<button class="${cls} drv-wide" data-act="driveResolve" data-choice="${esc(choice)}">${esc(label)}</button>`;
  openModal(
    `<h3>${esc(CONFLICT_TITLE)}</h3>` +
      `<p>نسخة Google Drive أحدث من بيانات هذا الجهاز، وربما عدّلت على جهازين.</p>` +
      `<p>اختر كيف نتعامل حتى لا يضيع أي تعديل:</p>` +
      `<div class="drv-col">` +
      btn("merge", "🔀 دمج آمن (الاحتفاظ ببيانات الجهازين)", "btn primary") +
      btn("remote", "⬇️ استرجاع نسخة Drive واستبدال المحلي") +
      btn("local", "⬆️ إبقاء بيانات هذا الجهاز ورفعها فوق Drive") +
      btn("later", "تأجيل القرار", "btn danger") +
      `</div>`,
  );
}

/** True while the dialog on top is the conflict dialog. */
function conflictOnTop(): boolean {
  const sheet = typeof document === "undefined" ? null : document.querySelector("#modal-root .sheet");
  return modalOpen() && !!sheet && modalTitle(sheet.innerHTML) === CONFLICT_TITLE;
}

export function resolveConflict(choice: string): void {
  const text = pendingConflict;
  pendingConflict = undefined;
  if (choice === "later") {
    // Postponing closes the conflict dialog alone: a dialog it came over keeps what the teacher typed in it.
    if (conflictOnTop()) backCloseModal();
    return;
  }
  closeModal();
  if (text === undefined) return;
  if (choice === "remote") {
    if (takeOver(text)) toast(T.takenOver);
  } else if (choice === "local") {
    if (!hasNative("driveSyncNow")) return;
    S.updatedAt = Date.now();
    flushSave();
    cancelDriveSync();
    uploadNow(true);
  } else if (choice === "merge") {
    mergeWith(text);
  }
}

/**
 * What the merge tells the teacher: which PIN opens the data now (when the copies' locks differed), and each
 * student it kept in the class he was moved to.
 */
export function mergeNotes(report: MergeReport): string[] {
  const notes: string[] = [];
  if (report.lock.differs) notes.push(report.lock.from === "local" ? T.pinPhone : T.pinDrive);
  for (const m of report.moved) {
    notes.push(
      "الطالب «" + m.name + "» منقول إلى " + m.to + " فبقي فيه، ونُقلت إليه درجاته المدخلة في " + m.from +
        (m.unplaced ? "؛ " + m.unplaced + " منها بلا عمود مطابق في صفه الجديد، وهي محفوظة في النسخة التلقائية «قبل الدمج»" : "") + ".",
    );
  }
  return notes;
}

/** The merge's word to the teacher: a dialog when it has something to say (the PIN, a moved student). */
function showMergeNotes(notes: string[]): void {
  if (!notes.length) return;
  openModal(
    `<h3>🔀 ${esc(T.merged)}</h3>` +
      notes.map((n) => `<p class="drv-note">${esc(n)}</p>`).join("") +
      `<div class="btn-row"><button class="btn primary" data-act="closeModal">حسناً</button></div>`,
  );
}

function mergeWith(text: string): void {
  let merged: { data: TeacherData; report: MergeReport };
  try {
    const parsed = JSON.parse(text);
    const data = own(parsed, "data");
    const rec = isRec(data) ? data : parsed;
    merged = mergeWithReport(S, rec as TeacherData);
    if (!makeAutoBackup(T.backupMerge)) throw new Error("no backup");
  } catch {
    toast(T.mergeFailed);
    return;
  }
  cancelDriveSync();
  // A merge that could not be stored is neither reported nor sent: the storage message stays.
  if (!applyData(merged.data)) return;
  S.updatedAt = Date.now();
  save();
  if (!flushSave()) return;
  if (hasNative("driveSyncNow")) {
    uploadNow(true, true);
    // The forced upload carries the merge already; the automatic one the save armed would only send it again
    // and cover the merge's message with its own.
    cancelDriveSync();
  }
  const notes = mergeNotes(merged.report);
  drive.statusMsg = [T.merged, ...notes].join(" ");
  // With something to say the dialog says it all, under its own title; a message would cover its lines.
  if (notes.length) showMergeNotes(notes);
  else toast(T.merged);
}

// ---------------------------------------------------------------------------------------------------------------
// The welcome overlay and the home card

export function maybeShowGmailWelcome(): void {
  if (!drive.stateKnown || drive.connected || drive.welcomeDismissed) return;
  if (lockShown() || document.getElementById("gmail-welcome")) return;
  showOverlay(
    "gmail-welcome",
    `<div class="drv-welcome-box">` +
    `<div class="drv-cloud">☁️</div><h2>أهلاً بيك في Tovrila</h2>` +
    `<p>اربط حساب Gmail حتى تنحفظ بياناتك تلقائياً في مساحة Google Drive الخاصة بحسابك، وتسترجعها كاملة إذا بدّلت الهاتف أو حذفت التطبيق.</p>` +
    `<p>${esc(
      localEmpty()
        ? "هاي أول خطوة قبل إدخال بياناتك، حتى تنحفظ من البداية بحسابك."
        : "بياناتك الحالية على هذا الهاتف تبقى مثل ما هي؛ الربط يرفع نسخة منها لحسابك، وإذا لكينا نسخة أحدث بحسابك نسألك قبل أي استبدال.",
    )}</p>` +
    `<p class="small muted">تختار الحساب من شاشة Google نفسها، والتطبيق لا يطلب كلمة المرور ولا يراها أبداً.</p>` +
    `<p class="small muted">عند الربط يصل إلى إدارة التطبيق سجل تسجيل فيه اسمك والبريد المربوط والمدرسة والمحافظة والمادة (كما عبّأتها في الملف الشخصي)؛ بيانات الطلاب والدرجات لا تُرسل أبداً.</p>` +
    `<button class="btn primary drv-wide" data-act="driveAction" data-action="connect">اربط حساب Gmail</button>` +
    `<button class="btn drv-wide" data-act="dismissGmailWelcome">لاحقاً</button>` +
    `<p class="small muted">إذا ما عندك إنترنت هسه اختر «لاحقاً»، وتكدر تربط من الشاشة الرئيسية بأي وقت.</p>` +
    `</div>`,
  );
}

export function dismissGmailWelcome(): void {
  drive.welcomeDismissed = true;
  closeGmailWelcome();
  render();
}

export function closeGmailWelcome(): void {
  if (typeof document !== "undefined") removeOverlay("gmail-welcome");
}

export function gmailReminderHtml(): string {
  if (drive.connected) return "";
  return (
    `<section class="card drv-remind"><h3>☁️ اربط حساب Gmail</h3>` +
    `<p class="small">تنحفظ بياناتك تلقائياً في مساحة Google Drive الخاصة بحسابك، وتسترجعها إذا بدّلت الهاتف. تختار الحساب من نظام Google والتطبيق لا يطلب كلمة المرور أبداً. عند الربط يصل إلى إدارة التطبيق سجل تسجيل فيه الاسم والبريد المربوط؛ بيانات الطلاب والدرجات لا تُرسل أبداً.</p>` +
    `<button class="btn primary drv-wide" data-act="driveAction" data-action="connect">اربط حساب Gmail</button></section>`
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Wiring

setSaveHook("scheduleDriveSync", scheduleDriveSync);
setProfileDriveHooks({
  leave: leaveDrive,
  reset: resetDrive,
  view: () => ({ connected: drive.connected, email: drive.email, statusMsg: driveStatusLine(), autoSync: drive.autoSync }),
  unlink: unlinkForDelete,
});
setDriveStateSource(() => ({ connected: drive.connected, email: drive.email }));
registerHomeCard("gmailReminder", gmailReminderHtml);
setNavHook("dismissGmailWelcome", dismissGmailWelcome);
onUnlocked(() => {
  answerHeldForUnlock();
  maybeShowGmailWelcome();
});

// Every replacement of the data (an import, a restore, a take-over) is saved without a stamp and must never reach
// Drive: an automatic upload still waiting would otherwise send the replacing record when its time comes.
const replacedBefore = appHooks.lockAfterReplace;
setAppHook("lockAfterReplace", () => {
  cancelDriveSync();
  replacedBefore();
});

// The hook is shared with the lock, the library and the news: whatever was installed before keeps running.
const installBefore = appHooks.installCallbacks;
setAppHook("installCallbacks", () => {
  installBefore();
  setCallback("onDriveEvent", onDriveEvent);
});

registerActions({
  driveAction: (el) => driveAction(el.dataset.action ?? ""),
  toggleDriveAuto: () => toggleDriveAuto(),
  driveResolve: (el) => resolveConflict(el.dataset.choice ?? ""),
  dismissGmailWelcome: () => dismissGmailWelcome(),
});
