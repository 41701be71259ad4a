// The composition root: every feature is imported here, and start-up runs in its fixed order. It is the only
// file that knows all the folders.

import "../fonts/fonts.css";
import "./styles.css";

import { setCallback } from "./bridge/native";
import { installDispatcher } from "./core/actions";
import { maybeAutoBackup } from "./core/backups";
import { settleOwedBackupsWhenIdle } from "./core/switch-backup";
import { installFileInput } from "./core/files";
import "./core/home";
import { appHooks } from "./core/hooks";
import { loadLater, setLaterFeatures, whenLaterIn } from "./core/later";
import { onAndroidBack, render } from "./core/nav";
import { REG, S, UNREADABLE_MSG, completeRecovery, flushIfChanged, load, loadNotes, readRegistry, recoveredMessage, reencryptPlain, setREG, setS } from "./core/store";
import { toast } from "./core/toast";
import { applyTheme } from "./core/theme";

// Features the first screen needs, each registering its sections, operations and hooks when imported: the grade
// book's hooks under the store, the home screen's cards (lock, Drive, exams, next lesson) and the native callbacks
// a start may be answered on (lock, Drive, library, ready catalog). The at-risk card, which walks every class, is
// filled after the first screen is on view anyway: it comes with the later features.
import "./gradebook/register-hooks";
import { announceProfileToNative, listenForOtherPages } from "./core/profiles";
import "./account/lock";
import "./aids/exams";
import "./aids/timetable";
import "./aids/library";
import "./account/drive-sync";
import "./aids/ready-catalog";

// Every other feature (later-features.ts lists them) is loaded once the first screen is on view. These are the
// sections and operations they bring that a screen drawn before then may offer.
const LATER_SECTIONS = ["classes", "grades", "archive", "register", "risk", "profile", "legal", "tools", "promotion", "plans", "questions", "ai"];
const LATER_ACTIONS = ["openGlobalSearch"];


function simRequested(): boolean {
  return new URLSearchParams(location.search).get("native") === "sim" || !!window.__SIM_NATIVE__;
}

async function maybeSimulatedNative(): Promise<void> {
  if (!simRequested() || window.AndroidBridge) return;
  // With the simulation on (development and tests), tests also reach the app's own functions to set up and
  // inspect state; the plain app exposes nothing. Both are fetched at once.
  const [sim, dev] = await Promise.all([import("./bridge/sim/index"), import("./dev-handle")]);
  sim.installSim();
  dev.exposeDevHandle();
}

/** A grade typed but not yet left fires its change only on blur: leave it before the app is hidden or closed. */
function commitFocusedInput(): void {
  const el = document.activeElement as HTMLElement | null;
  if (el && el !== document.body && typeof el.blur === "function") el.blur();
}

function listen(): void {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") {
      commitFocusedInput();
      flushIfChanged();
      appHooks.noteHidden();
    } else appHooks.maybeRelock();
  });
  // Leaving writes only what is not stored yet, once.
  window.addEventListener("pagehide", () => (commitFocusedInput(), flushIfChanged()));
  window.addEventListener("beforeunload", () => (commitFocusedInput(), flushIfChanged()));
  listenForOtherPages();
  setCallback("__onAndroidBack", onAndroidBack);
}

export async function start(): Promise<void> {
  await maybeSimulatedNative();
  setLaterFeatures(() => import("./later-features"), LATER_SECTIONS, LATER_ACTIONS);
  installDispatcher();
  setREG(readRegistry());
  setS(load());
  const recovered = completeRecovery();
  reencryptPlain();
  listen();
  appHooks.installCallbacks();
  appHooks.applyCachedCatalog();
  window.addEventListener("online", () => setTimeout(() => appHooks.maybeCheckPlanContent(), 800));
  installFileInput();
  applyTheme();
  render();
  if (recovered) toast(recoveredMessage());
  else if (loadNotes.unreadable) toast(UNREADABLE_MSG);
  // The daily backup's check reads the profile's backup list (all of it when it is encrypted), and a backup due
  // copies the whole record: the first screen does not wait for either. Dropped when another profile is open by then.
  const opened = REG.active;
  afterFirstFrame(() => {
    if (REG.active === opened) maybeAutoBackup();
  });
  settleOwedBackupsWhenIdle();
  appHooks.scheduleRemindersNow();
  // Nothing on the first screen waits for the plan-content check or the usage ping: both go out once every
  // feature is in.
  whenLaterIn(() => {
    appHooks.maybeCheckPlanContent();
    appHooks.maybePingUsage();
    document.documentElement.dataset.features = "all";
  });
  announceProfileToNative();
  if (S.settings.pinOn && S.settings.pinHash) appHooks.showLock();
  document.documentElement.dataset.ready = "1";
  // The rest once the first screen has been drawn, so that its evaluation and style sheet do not hold that frame
  // back.
  afterFirstFrame(() => void loadLater());
}

/** Runs work the first screen does not need once it has been drawn; a hidden page draws no frames: shortly all the same. */
function afterFirstFrame(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, 200);
}

start();
