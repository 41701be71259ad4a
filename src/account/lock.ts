// The app lock: a numeric PIN (with an optional fingerprint or face check) in front of the teacher's data. The
// lock screen covers the app at start-up, after a profile switch, after the data are replaced and on return after
// the chosen timeout. Only a digest of the PIN is kept, in the settings; wrong PINs are counted per phone and
// profile in a small record outside the data, so a restart does not end a running wait.

import "./lock.css";
import { callNative, setCallback } from "../bridge/native";
import { registerActions } from "../core/actions";
import { val } from "../core/form";
import { registerHomeCard } from "../core/home";
import { appHooks, setAppHook } from "../core/hooks";
import { esc } from "../core/html";
import { closeModal, openModal } from "../core/modal";
import { render } from "../core/nav";
import { kv } from "../core/storage";
import { REG, S, flushSave, save } from "../core/store";
import { toast } from "../core/toast";
import {
  LOCK_TIMEOUT_IDS, WRONG_PIN_MSG, bioAnswerOk, clampAttempts, biometricStatusText, failAttempt, keypadStep, lengthKnown, makePinHashV3,
  parseAttempts, relockDue, validNewPin, verifyDigest, verifyDigestSync, waitMessage, waitSeconds, type LockAttemptRecord,
} from "./pin";
import { icon } from "../core/icons";
import { holdInert, releaseInert } from "../core/focus";

export { biometricStatusText } from "./pin";

/** The biometric prompt starts by itself this long after the lock screen is shown. */
export const BIO_AUTO_MS = 350;
const MSG_REFRESH_MS = 1000;
const ATTEMPT_PREFIX = "tovrila_lock_";

const T = {
  title: "حماية التطبيق",
  lineBio: "افتح ببصمتك أو أدخل رمزك",
  linePin: "أدخل رمز الحماية",
  bioBtn: "👆 فتح بالبصمة / الوجه",
  bioFailed: "ما تم الفتح بالبصمة، أدخل الرمز.",
  // The key is drawn as a picture; the hint names it by the emoji every phone draws.
  needConfirm: "اكتب رمزك كاملاً ثم اضغط ✔️",
  welcomeBio: "تم الفتح بالبصمة ✅",
  welcomePin: "مرحباً بك ✅",
  curWrong: "الرمز الحالي غير صحيح",
  badPin: "الرمز يجب أن يكون من 4 إلى 6 أرقام",
  mismatch: "الرمزان غير متطابقين",
  pinOn: "تفعّلت حماية التطبيق ✅",
  offWrong: "الرمز غير صحيح",
  pinOff: "أُلغيت حماية التطبيق",
  bioOff: "أُوقف الفتح بالبصمة",
  needPin: "فعّل رمز الحماية أولاً",
  bioOn: "تفعّل الفتح بالبصمة ✅",
  bioNotOn: "ما تم التحقق من البصمة، لم تُفعّل",
  timeoutSaved: "انحفظت مهلة القفل ✅",
} as const;

const TIMEOUT_CHIPS: ReadonlyArray<{ t: (typeof LOCK_TIMEOUT_IDS)[number]; label: string }> = [
  { t: "open", label: "عند فتح التطبيق فقط" },
  { t: "0", label: "فوراً عند الخروج" },
  { t: "60", label: "بعد دقيقة" },
  { t: "300", label: "بعد 5 دقائق" },
];

const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "⌫", "0", "✓"] as const;

// ---------------------------------------------------------------------------------------------------------------
// State of the running app (never stored)

let appUnlocked = false;
let lockEntry = "";
let lockHiddenAt = 0;
let bioCallback: ((ok: boolean, message: string) => void) | null = null;
/** Counts lock screens shown and unlocks; an answer that arrives for an earlier one is dropped. */
let showing = 0;
/**
 * Whether the keypad submits by itself at `pinLen` digits. After a wrong PIN against a legacy digest it waits for
 * "✓" until the next lock screen: such old data may carry a `pinLen` shorter than the PIN, and every try would
 * otherwise be cut at `pinLen` digits. Newer digests are always stored with their length.
 */
let autoSubmit = true;
let msgTimer: ReturnType<typeof setTimeout> | undefined;
let dialogBusy = false;
const unlockListeners: Array<() => void> = [];
/** The attempt records of this run, by key: a write that fails (storage full) must not wipe the count. */
const attemptsSeen = new Map<string, LockAttemptRecord>();

export function lockEnabled(): boolean {
  return S.settings.pinOn === true && typeof S.settings.pinHash === "string" && S.settings.pinHash !== "";
}

export function lockShown(): boolean {
  return !!document.getElementById("lock-screen");
}

/** Whether the app was unlocked since start-up or since the lock screen last showed. */
export function isAppUnlocked(): boolean {
  return appUnlocked;
}

/** Runs after every unlock (the Drive welcome offer hangs here once it exists). */
export function onUnlocked(fn: () => void): void {
  unlockListeners.push(fn);
}

// ---------------------------------------------------------------------------------------------------------------
// Checking PINs

/**
 * Checks against the stored digest. When the data were replaced while the check ran, the PIN is checked again
 * against the new digest: a PIN of the old data must not open the new data.
 */
export async function verifyPinAsync(pin: string): Promise<boolean> {
  for (let i = 0; i < 3; i++) {
    const stored = S.settings.pinHash;
    const ok = await verifyDigest(pin, stored);
    if (S.settings.pinHash === stored) return ok;
  }
  return false;
}

/** The quick check (salted and legacy digests only). */
export function verifyPin(pin: string): boolean {
  return verifyDigestSync(pin, S.settings.pinHash);
}

// ---------------------------------------------------------------------------------------------------------------
// Wrong PINs

export function lockAttemptKey(): string {
  try {
    const id = REG?.active;
    return ATTEMPT_PREFIX + (typeof id === "string" && id ? id : "main");
  } catch {
    return ATTEMPT_PREFIX + "main";
  }
}

export function lockAttempts(): LockAttemptRecord {
  const key = lockAttemptKey();
  const read = attemptsSeen.get(key) ?? parseAttempts(kv.get(key));
  const rec = clampAttempts(read, Date.now());
  // A wait cut back to the longest one is stored so, and runs out from here.
  if (rec !== read || !attemptsSeen.has(key)) {
    attemptsSeen.set(key, rec);
    if (rec !== read) saveLockAttempts(rec);
  }
  return { ...rec };
}

export function saveLockAttempts(rec: LockAttemptRecord): void {
  const key = lockAttemptKey();
  attemptsSeen.set(key, { fails: rec.fails, until: rec.until });
  try {
    kv.set(key, JSON.stringify({ fails: rec.fails, until: rec.until }));
  } catch {}
}

export function lockWaitSeconds(now: number): number {
  return waitSeconds(lockAttempts(), now);
}

export function registerLockFail(now: number): { fails: number; wait: number } {
  const { rec, wait } = failAttempt(lockAttempts(), now);
  saveLockAttempts(rec);
  return { fails: rec.fails, wait };
}

export function clearLockFails(): void {
  saveLockAttempts({ fails: 0, until: 0 });
}

function msgEl(): HTMLElement | null {
  return document.getElementById("lock-msg");
}

function setMsg(text: string, wait = false): void {
  const el = msgEl();
  if (!el) return;
  el.textContent = text;
  if (wait) el.dataset.wait = "1";
  else delete el.dataset.wait;
}

/** The message line: the countdown while a wait runs (refreshed each second), emptied once it is over. */
export function updateLockMsg(): void {
  if (msgTimer !== undefined) clearTimeout(msgTimer);
  msgTimer = undefined;
  const el = msgEl();
  if (!el) return;
  const secs = lockWaitSeconds(Date.now());
  if (secs > 0) {
    setMsg(waitMessage(secs), true);
    msgTimer = setTimeout(updateLockMsg, MSG_REFRESH_MS);
  } else if (el.dataset.wait) setMsg("");
}

// ---------------------------------------------------------------------------------------------------------------
// Biometrics

/** The phone's answer: "ok", "none", "nohardware", another text; "unavailable" without the native method. */
export function biometricStatus(): string {
  const r = callNative("biometricStatus");
  if (!r.ok) return "unavailable";
  return typeof r.value === "string" ? r.value : String(r.value ?? "");
}

function onBiometricResult(ok: unknown, message: unknown): void {
  const h = bioCallback;
  bioCallback = null;
  if (!h) return;
  h(bioAnswerOk(ok), message ? String(message) : "");
}

function installBioCallback(): void {
  setCallback("__biometricResult", onBiometricResult);
}

/** Starts the phone's check; the handler gets its answer. A newer request replaces an older one. */
export function requestBiometric(handler: (ok: boolean, message: string) => void): void {
  bioCallback = handler;
  // The answer must find its way back even if start-up's callback installation was overwritten.
  installBioCallback();
  if (!callNative("biometricAuth").ok) {
    if (bioCallback === handler) bioCallback = null;
    handler(false, "unavailable");
  }
}

function bioOffered(): boolean {
  return S.settings.bioOn === true && biometricStatus() === "ok";
}

export function tryBiometricUnlock(): void {
  // Only a teacher who switched biometrics on may be let in by them: another enrolled finger on the phone is not
  // the teacher's consent.
  if (!lockShown() || !bioOffered()) return;
  const token = showing;
  requestBiometric((ok, message) => {
    if (token !== showing || !lockShown()) return;
    if (ok) unlockApp("bio");
    else if (message && message !== "cancel") setMsg(T.bioFailed);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Lock screen

function dotsHtml(): string {
  return "●".repeat(lockEntry.length);
}

function drawDots(): void {
  const el = document.getElementById("lock-dots");
  if (el) el.textContent = dotsHtml();
}

/** Shows, once the keypad no longer submits by itself, that "✓" finishes the PIN. */
function drawConfirmNeed(): void {
  const need = document.getElementById("lock-need");
  if (need) need.hidden = autoSubmit;
  document.querySelector('#lock-screen [data-k="✓"]')?.classList.toggle("need", !autoSubmit);
}

function lockScreenHtml(offerBio: boolean): string {
  const keys = KEYS.map((k) => {
    const label = k === "⌫" ? "حذف" : k === "✓" ? "تأكيد" : k;
    const cls = k === "⌫" || k === "✓" ? "lock-key fn" : "lock-key";
    const face = k === "⌫" ? icon("backspace") : k === "✓" ? icon("check") : k;
    return `<button type="button" class="${cls}" data-act="lockKey" data-k="${esc(k)}" aria-label="${esc(label)}">${face}</button>`;
  }).join("");
  return (
    `<div class="lock-box">` +
    `<div class="lock-ic" aria-hidden="true">🔐</div>` +
    `<h2>${esc(T.title)}</h2>` +
    `<p class="muted lock-line">${esc(offerBio ? T.lineBio : T.linePin)}</p>` +
    `<div class="lock-dots" id="lock-dots" dir="ltr" aria-hidden="true"></div>` +
    `<p class="lock-msg" id="lock-msg" role="status" aria-live="polite"></p>` +
    `<p class="lock-need" id="lock-need" hidden>${esc(T.needConfirm)}</p>` +
    `<div class="lock-pad" dir="ltr">${keys}</div>` +
    (offerBio ? `<button type="button" class="btn lock-bio" data-act="tryBiometricUnlock">${esc(T.bioBtn)}</button>` : "") +
    `</div>`
  );
}

/**
 * Nothing under the lock screen can take the focus or a key while it is shown: a hardware keyboard's Tab and
 * Enter would otherwise reach the screen and the dialogs beneath it.
 */
function shelter(lock: HTMLElement): void {
  releaseInert("lock");
  holdInert("lock", Array.from(document.body.children).filter((el) => el !== lock));
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && typeof active.blur === "function") active.blur();
}

function unshelter(): void {
  releaseInert("lock");
}

export function showLock(): void {
  if (!lockEnabled() || lockShown()) return;
  appUnlocked = false;
  lockEntry = "";
  autoSubmit = true;
  const token = ++showing;
  const offer = bioOffered();
  const el = document.createElement("div");
  el.id = "lock-screen";
  el.setAttribute("role", "dialog");
  el.setAttribute("aria-modal", "true");
  el.setAttribute("aria-label", T.title);
  el.innerHTML = lockScreenHtml(offer);
  document.body.appendChild(el);
  shelter(el);
  drawDots();
  updateLockMsg();
  if (offer) {
    setTimeout(() => {
      if (token === showing && lockShown()) tryBiometricUnlock();
    }, BIO_AUTO_MS);
  }
}

export function lockKey(k: string): void {
  if (!lockShown()) return;
  if (!lockEnabled()) return lockFollowData();
  if (lockWaitSeconds(Date.now()) > 0) {
    updateLockMsg();
    return;
  }
  const len = S.settings.pinLen;
  const step = keypadStep(lockEntry, k, len, autoSubmit);
  lockEntry = step.entry;
  drawDots();
  if (step.submit) submitLockPin();
}

/**
 * Submits the entry. The try is counted before the (slow) check runs and the count is cleared again when the PIN
 * was right: counted only afterwards, tries typed while earlier checks still run would all escape the wait.
 */
export function submitLockPin(): void {
  if (!lockShown()) return;
  if (!lockEnabled()) return lockFollowData();
  const now = Date.now();
  if (lockWaitSeconds(now) > 0) {
    updateLockMsg();
    return;
  }
  const entry = lockEntry;
  if (entry.length < 4) return;
  lockEntry = "";
  drawDots();
  registerLockFail(now);
  void checkLockEntry(entry, showing);
}

async function checkLockEntry(entry: string, token: number): Promise<void> {
  let ok = false;
  try {
    ok = await verifyPinAsync(entry);
  } catch {
    ok = false;
  }
  if (token !== showing || !lockShown()) return;
  if (!ok) {
    if (!lengthKnown(S.settings.pinHash) && S.settings.pinLen !== 6) autoSubmit = false;
    drawConfirmNeed();
    if (lockWaitSeconds(Date.now()) > 0) updateLockMsg();
    else setMsg(WRONG_PIN_MSG);
    return;
  }
  await upgradeDigest(entry);
  if (token !== showing || !lockShown()) return;
  unlockApp("pin");
}

/**
 * After a right PIN: an older digest is replaced by a PBKDF2 one, and a stored length that differs from the PIN
 * is corrected, so the keypad submits at the right digit next time.
 */
async function upgradeDigest(entry: string): Promise<void> {
  const before = S.settings.pinHash;
  let next = before;
  if (!before.startsWith("v3$")) next = await makePinHashV3(entry);
  if (S.settings.pinHash !== before) return;
  if (next === before && S.settings.pinLen === entry.length) return;
  S.settings.pinHash = next;
  S.settings.pinLen = entry.length;
  save();
  flushSave();
}

/** Takes the lock screen away; every answer still on its way for it is dropped. */
function removeLock(): void {
  lockEntry = "";
  showing++;
  if (msgTimer !== undefined) clearTimeout(msgTimer);
  msgTimer = undefined;
  document.getElementById("lock-screen")?.remove();
  unshelter();
}

function runUnlockListeners(): void {
  for (const fn of unlockListeners) {
    try {
      fn();
    } catch {}
  }
}

export function unlockApp(how: "pin" | "bio"): void {
  appUnlocked = true;
  removeLock();
  clearLockFails();
  toast(how === "bio" ? T.welcomeBio : T.welcomePin);
  runUnlockListeners();
}

/**
 * The record was replaced (an import, a restore, a Drive take-over). A lock screen already shown follows the new
 * record at once: with a PIN it stays and asks for that PIN; without one it goes, since no PIN could ever open it
 * and every try would count towards the wait. When no lock is shown, data with a PIN lock the app only while
 * nothing was unlocked since start-up.
 */
export function lockFollowData(): void {
  if (!lockShown()) {
    if (lockEnabled() && !appUnlocked) showLock();
    return;
  }
  if (!lockEnabled()) {
    removeLock();
    runUnlockListeners();
    return;
  }
  // Drawn anew for the new record (its biometric setting, its PIN); digits typed for the old PIN are dropped and
  // checks still running for it are not taken.
  removeLock();
  showLock();
}

export function noteHidden(): void {
  lockHiddenAt = Date.now();
}

export function maybeRelock(): void {
  if (!lockEnabled() || !appUnlocked) return;
  if (relockDue(String(S.settings.lockTimeout), lockHiddenAt, Date.now())) showLock();
}

// ---------------------------------------------------------------------------------------------------------------
// Dialogs

function pinField(id: string, label: string, autocomplete: string): string {
  return (
    `<label for="${esc(id)}">${esc(label)}</label>` +
    `<input id="${esc(id)}" class="pin-field" type="password" inputmode="numeric" pattern="[0-9]*" maxlength="6" ` +
    `placeholder="••••" autocomplete="${esc(autocomplete)}" dir="ltr">`
  );
}

export function setupPin(): void {
  const on = lockEnabled();
  openModal(
    `<h3>🔐 ${esc(on ? "تغيير رمز الحماية" : "تفعيل حماية التطبيق")}</h3>` +
      (on ? pinField("pinCur", "الرمز الحالي", "off") : "") +
      pinField("pinNew", "رمز جديد من 4 إلى 6 أرقام", "new-password") +
      pinField("pinConfirm", "تأكيد الرمز", "new-password") +
      `<p class="muted small pin-note">${esc(
        "رمزك هو مفتاح بياناتك على أي هاتف جديد بعد استعادة نسختك، والبصمة وحدها لا تكفي هناك، فاحفظه جيداً. " +
          "لا يُحفظ الرمز نصاً أبداً، بل تُحفظ بصمته المشفّرة فقط.",
      )}</p>` +
      `<div class="btn-row"><button class="btn primary" data-act="savePin">${esc(on ? "حفظ الرمز الجديد" : "تفعيل الحماية")}</button>` +
      `<button class="btn" data-act="closeModal">إلغاء</button></div>`,
  );
}

export async function savePin(): Promise<void> {
  if (dialogBusy) return;
  const on = lockEnabled();
  const cur = val("pinCur");
  const pin = val("pinNew");
  const again = val("pinConfirm");
  dialogBusy = true;
  try {
    if (on && !(await verifyPinAsync(cur))) return toast(T.curWrong);
    if (!validNewPin(pin)) return toast(T.badPin);
    if (again !== pin) return toast(T.mismatch);
    const digest = await makePinHashV3(pin);
    // The lock came back while the digest was made: the dialog beneath it is not the teacher's to finish.
    if (lockShown()) return;
    S.settings.pinHash = digest;
    S.settings.pinLen = pin.length;
    // When the PIN was set: a merge with a copy from another phone keeps the PIN set last.
    S.settings.pinSetAt = Date.now();
    S.settings.pinOn = true;
    S.settings.lockHintOff = false;
    appUnlocked = true;
    clearLockFails();
    save();
    flushSave();
    closeModal();
    render();
    toast(T.pinOn);
  } finally {
    dialogBusy = false;
  }
}

export function disablePin(): void {
  if (!lockEnabled()) return;
  openModal(
    `<h3>إلغاء حماية التطبيق</h3>` +
      `<p>${esc("أدخل رمزك الحالي لإلغاء الحماية (الرمز والبصمة معاً).")}</p>` +
      pinField("pinOffCur", "الرمز الحالي", "off") +
      `<div class="btn-row"><button class="btn danger" data-act="confirmDisablePin">إلغاء الحماية</button>` +
      `<button class="btn" data-act="closeModal">رجوع</button></div>`,
  );
}

export async function confirmDisablePin(): Promise<void> {
  if (dialogBusy) return;
  const cur = val("pinOffCur");
  dialogBusy = true;
  try {
    if (!(await verifyPinAsync(cur))) return toast(T.offWrong);
    if (lockShown()) return;
    S.settings.pinOn = false;
    S.settings.pinHash = "";
    S.settings.bioOn = false;
    save();
    flushSave();
    closeModal();
    render();
    toast(T.pinOff);
  } finally {
    dialogBusy = false;
  }
}

export function toggleBio(): void {
  if (S.settings.bioOn) {
    S.settings.bioOn = false;
    save();
    render();
    toast(T.bioOff);
    return;
  }
  if (!lockEnabled()) return toast(T.needPin);
  const status = biometricStatus();
  if (status !== "ok") return toast(biometricStatusText(status));
  requestBiometric((ok) => {
    if (ok && lockEnabled()) {
      S.settings.bioOn = true;
      save();
      render();
      toast(T.bioOn);
    } else toast(T.bioNotOn);
  });
}

export function setLockTimeout(t: string): void {
  const v = String(t);
  if (!(LOCK_TIMEOUT_IDS as readonly string[]).includes(v)) return;
  S.settings.lockTimeout = v;
  save();
  render();
  toast(T.timeoutSaved);
}

/** The home card's "إخفاء". */
export function hideLockHint(): void {
  S.settings.lockHintOff = true;
  save();
  render();
}

/** The lock card's switch: off opens the setup dialog, on the turn-off dialog. */
export function switchLock(): void {
  if (lockEnabled()) disablePin();
  else setupPin();
}

// ---------------------------------------------------------------------------------------------------------------
// Cards

function switchHtml(on: boolean, act: string, label: string): string {
  return `<button type="button" class="lock-switch${on ? " on" : ""}" role="switch" aria-checked="${on}" aria-label="${esc(label)}" data-act="${esc(act)}"><span></span></button>`;
}

/** The lock card of the profile screen. */
export function lockSectionHtml(): string {
  const on = lockEnabled();
  const bio = S.settings.bioOn === true;
  const statusText = biometricStatusText(biometricStatus());
  const status = on ? "مفعّلة — يُطلب الرمز" + (bio ? " أو البصمة" : "") + " قبل عرض بياناتك" : "غير مفعّلة — أي شخص يمسك هاتفك يكدر يفتح بياناتك";
  let html =
    `<section class="card lock-card"><div class="lock-row"><div class="lock-row-text"><h3>🔐 حماية التطبيق</h3>` +
    `<p class="muted small">${esc(status)}</p></div>${switchHtml(on, "lockSwitch", "حماية التطبيق")}</div>` +
    `<button class="btn wide" data-act="setupPin">${esc(on ? "🔑 تغيير الرمز" : "🔒 تفعيل رمز الحماية")}</button>`;
  if (on) {
    const cur = String(S.settings.lockTimeout);
    html +=
      `<div class="lock-row"><div class="lock-row-text"><b>👆 الفتح بالبصمة / الوجه</b><p class="muted small">${esc(statusText)}</p></div>` +
      `${switchHtml(bio, "toggleBio", "الفتح بالبصمة / الوجه")}</div>` +
      `<h4>⏱️ مهلة القفل</h4><p class="muted small">${esc("متى يُطلب الرمز من جديد بعد خروجك من التطبيق؟")}</p>` +
      `<div class="chips">${TIMEOUT_CHIPS.map(
        (c) => `<button class="chip${c.t === cur ? " on" : ""}" data-act="setLockTimeout" data-t="${esc(c.t)}"${c.t === cur ? ' aria-pressed="true"' : ""}>${esc(c.label)}</button>`,
      ).join("")}</div>` +
      `<button class="btn danger wide" data-act="disablePin">إلغاء الحماية</button>`;
  } else {
    html += `<p class="muted small">${esc(statusText + " بعد تفعيل الرمز تكدر تفعّل البصمة من هنا.")}</p>`;
  }
  return html + `</section>`;
}

/** The home card that asks the teacher to turn the lock on; empty once it is on or hidden. */
export function lockHintHtml(): string {
  if (lockEnabled() || S.settings.lockHintOff === true) return "";
  return (
    `<section class="card lock-hint"><h3>🔐 حماية التطبيق غير مفعّلة</h3>` +
    `<p class="muted">${esc("فعّل رمزاً (وبصمة إن توفرت) حتى لا يفتح أحد بيانات طلابك عند فتح التطبيق.")}</p>` +
    `<div class="btn-row"><button class="btn primary" data-act="setupPin">تفعيل الحماية</button>` +
    `<button class="btn" data-act="hideLockHint">إخفاء</button></div></section>`
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Wiring

registerHomeCard("lockHint", lockHintHtml);

setAppHook("showLock", showLock);
setAppHook("unlockedSinceLock", () => appUnlocked);
setAppHook("lockAfterReplace", lockFollowData);
setAppHook("noteHidden", noteHidden);
setAppHook("maybeRelock", maybeRelock);
// The hook is shared with Drive, the library and the news: whatever was installed before keeps running.
const installBefore = appHooks.installCallbacks;
setAppHook("installCallbacks", () => {
  installBefore();
  installBioCallback();
});

registerActions({
  lockKey: (el) => lockKey(el.dataset.k ?? ""),
  tryBiometricUnlock: () => tryBiometricUnlock(),
  setupPin: () => setupPin(),
  savePin: () => void savePin(),
  disablePin: () => disablePin(),
  confirmDisablePin: () => void confirmDisablePin(),
  lockSwitch: () => switchLock(),
  toggleBio: () => toggleBio(),
  setLockTimeout: (el) => setLockTimeout(el.dataset.t ?? (el as HTMLInputElement).value ?? ""),
  hideLockHint: () => hideLockHint(),
});
