// The composition root: every feature is imported here, and start-up runs in its fixed order. It is the only
// file that knows all the folders.

import "../fonts/fonts.css";
import "./styles.css";
import "./core/rich-text.css";

import { setCallback } from "./bridge/native";
import { installDispatcher } from "./core/actions";
import { maybeAutoBackup } from "./core/backups";
import { settleOwedBackupsWhenIdle } from "./core/switch-backup";
import { installFileInput } from "./core/files";
import "./core/home";
import { appHooks } from "./core/hooks";
import { onAndroidBack, render } from "./core/nav";
import { S, UNREADABLE_MSG, completeRecovery, flushIfChanged, load, loadNotes, readRegistry, recoveredMessage, reencryptPlain, setREG, setS } from "./core/store";
import { toast } from "./core/toast";
import { applyTheme } from "./core/theme";

// Features: each registers its sections, operations and hooks when imported.
import "./gradebook/register-hooks";
import "./gradebook/classes";
import "./gradebook/grades-screen";
import "./gradebook/column-manager";
import "./gradebook/style-editor";
import "./records/hand-off";
import "./records/print";
import "./records/register";
import "./records/register-pages";
import "./records/register-xlsx";
import "./records/register-png";
import "./records/archive";
import "./records/at-risk";
import { announceProfileToNative, listenForOtherPages } from "./core/profiles";
import "./account/lock";
import "./account/profile-screen";
import "./aids/tools";
import "./aids/exams";
import "./records/promotion";
import "./aids/reports";
import "./plans/plans";
import "./aids/question-sheets";
import "./aids/library";
import "./account/drive-sync";
import "./plans/daily";
import "./plans/annual";
import "./aids/sheet-docx";
import "./aids/assistant";
import "./plans/plan-outputs";
import "./plans/content-packs";
import "./plans/calendar";
import "./aids/ready-catalog";
import "./gradebook/ocr-grades";
import "./gradebook/name-import";
import "./plans/plan-book";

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
  maybeAutoBackup();
  settleOwedBackupsWhenIdle();
  appHooks.scheduleRemindersNow();
  appHooks.maybeCheckPlanContent();
  // Nothing on the first screen waits for the usage ping.
  setTimeout(() => appHooks.maybePingUsage());
  announceProfileToNative();
  if (S.settings.pinOn && S.settings.pinHash) appHooks.showLock();
  document.documentElement.dataset.ready = "1";
}

start();
