// A small browser-test harness on playwright-core and Debian's Chromium: each test gets a fresh browser context
// at a phone's size (360 by 800), opened on the built app served from this machine.

import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { testZone } from "../scripts/far-zone.mjs";

export interface OpenOpts {
  /** Switch the simulated native part on; `without` removes methods before the app starts. */
  sim?: boolean | { without?: string[]; [family: string]: unknown };
  /** Storage to lay down before the app's first start. */
  storage?: Record<string, string>;
  /** Query string to add, e.g. "?x=1". */
  query?: string;
  colorScheme?: "light" | "dark";
}

export interface T {
  page: Page;
  context: BrowserContext;
  /** Opens the app (first time with the given storage and native part). */
  open(opts?: OpenOpts): Promise<Page>;
  /** Reloads and waits until the app has started again. */
  reload(): Promise<void>;
  shot(name: string): Promise<void>;
  /** Answer the next blocking confirm/prompt dialogs with these values, in order (true = accept). */
  answerDialogs(...answers: Array<boolean | string>): void;
  /** Texts of every dialog shown so far. */
  dialogs: string[];
  /** Page errors and console errors seen so far. */
  errors: string[];
  /**
   * The latest message shown. Read from a log of every message: an older message's timer may already have
   * emptied the message area, which is how the app behaves and no fault.
   */
  lastToast(): Promise<string>;
}

type TestFn = (t: T) => Promise<void>;
/** What a test needs of its browser context before the page exists. */
export interface TestOpts { timezoneId?: string }
const TESTS: Array<{ file: string; name: string; fn: TestFn; opts: TestOpts }> = [];
let currentFile = "";

export function setFile(f: string): void {
  currentFile = f;
}

export function test(name: string, fn: TestFn, opts: TestOpts = {}): void {
  TESTS.push({ file: currentFile, name, fn, opts });
}

export function allTests() {
  return TESTS;
}

export const SHOTS = "e2e/shots";

/** The browser of the tests; `args` adds switches of the caller's own (the benchmarks'). */
export async function launch(args: string[] = []): Promise<Browser> {
  mkdirSync(SHOTS, { recursive: true });
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", ...args],
  });
}

/** The pages' time zone: far from UTC, so a test that takes "today" from UTC fails (scripts/far-zone.mjs). */
export const PAGE_TZ = testZone();

export async function makeT(browser: Browser, baseUrl: string, slug: string, opts: TestOpts = {}): Promise<{ t: T; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 1, locale: "ar-IQ", hasTouch: true, timezoneId: opts.timezoneId ?? PAGE_TZ });
  // tsx names arrow functions with a helper that does not exist in the page; functions passed to evaluate need it.
  await context.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
  await context.addInitScript(() => {
    // Once the page is parsed, before its module scripts run: a start with nothing to wait for shows its message
    // before DOMContentLoaded.
    document.addEventListener("readystatechange", () => {
      const root = document.readyState === "interactive" && document.getElementById("toast-root");
      if (!root) return;
      const log: string[] = ((window as any).__toastLog = []);
      new MutationObserver(() => {
        const text = root.textContent;
        if (text) log.push(text);
      }).observe(root, { childList: true, subtree: true });
    });
  });
  // Nothing leaves this machine in a test: any request to another host is answered here, empty, unless the test
  // routes it itself (Playwright runs the most recently added route first).
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: "" }));
  const page = await context.newPage();
  const answers: Array<boolean | string> = [];
  const t: T = {
    page,
    context,
    dialogs: [],
    errors: [],
    async open(opts: OpenOpts = {}) {
      await context.addInitScript(
        ([sim, storage]) => {
          const w = window as any;
          if (sim) w.__SIM_NATIVE__ = sim;
          // Seed storage once per context: a later reload must see what the app wrote, not the seed again.
          if (storage && !sessionStorage.getItem("__seeded")) {
            for (const [k, v] of Object.entries(storage as Record<string, string>)) localStorage.setItem(k, v);
            sessionStorage.setItem("__seeded", "1");
          }
        },
        [opts.sim ?? false, opts.storage ?? null] as const,
      );
      if (opts.colorScheme) await page.emulateMedia({ colorScheme: opts.colorScheme });
      await page.goto(baseUrl + (opts.query ?? ""));
      await appIn(page);
      return page;
    },
    async reload() {
      await page.reload();
      await appIn(page);
    },
    async shot(name: string) {
      await page.screenshot({ path: `${SHOTS}/${slug}-${name}.png` });
    },
    answerDialogs(...a) {
      answers.push(...a);
    },
    lastToast: () => page.evaluate(() => ((window as any).__toastLog as string[] | undefined)?.at(-1) ?? ""),
  };
  page.on("dialog", async (d) => {
    t.dialogs.push(d.message());
    const a = answers.length ? answers.shift() : true;
    if (a === false) await d.dismiss();
    else await d.accept(typeof a === "string" ? a : undefined);
  });
  page.on("pageerror", (e) => t.errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") t.errors.push(m.text());
  });
  return { t, close: () => context.close() };
}

/**
 * The app is ready (its first screen drawn) and every feature is in: the features the first screen does not need
 * load right after it, and a test that reaches into them must not find them missing.
 */
export async function appIn(page: Page): Promise<void> {
  await page.waitForSelector("html[data-ready='1']");
  await page.waitForSelector("html[data-features='all']");
}

/**
 * Today's date (YYYY-MM-DD), or the date `days` from today, as the page sees it: the local day of the page's own
 * clock and time zone, as the app takes it.
 */
export function pageToday(page: Page, days = 0): Promise<string> {
  return page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() + n);
    const two = (v: number) => String(v).padStart(2, "0");
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  }, days);
}

/** A moment given by the date and time on the page's own clock (months from 0, as `new Date` takes them). */
export function pageLocalTime(page: Page, ...parts: [number, number, number, number?, number?, number?]): Promise<number> {
  return page.evaluate(([y, mo, d, h, mi, s]) => new Date(y, mo, d, h ?? 0, mi ?? 0, s ?? 0).getTime(), parts);
}

/**
 * The profile's record as stored: the pending save is flushed the way leaving the app flushes it (no waiting out
 * the save's delay), then the stored copy is read, through the app's own decryption when the simulated native part
 * encrypts it.
 */
export async function storedRecord(page: Page, key = "tovrila_v1_main"): Promise<any> {
  await flushSave(page);
  return page.evaluate((k) => {
    const dev = (window as any).__tovrila;
    return JSON.parse((dev ? dev.store.encRead(k) : localStorage.getItem(k)) || "{}");
  }, key);
}

/** Writes the pending save now, as leaving the app does, instead of waiting out the save's delay. */
export function flushSave(page: Page): Promise<void> {
  return page.evaluate(() => void window.dispatchEvent(new Event("pagehide")));
}
