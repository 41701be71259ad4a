// The app's own page geometry against OpenCV's JavaScript build (@techstark/opencv-js, from node_modules) on
// photos of printed sheets aged as a hand-held phone takes them, where the library has a standard method:
//   (a) the sheet's four corners: our edge-line finder (and, when the paper fills the photo, the table's frame)
//       against the document scanner's way (outlines of a reduced photo, the largest convex quadrilateral), scored
//       against the corners the photo maker knows, in pixels at the reading's working width;
//   (b) the local threshold: ours against adaptiveThreshold (Gaussian and mean), scored by what the app's reading
//       then gets right, the same build with only that step swapped;
//   (c) time of each step, and the bytes the app would have to ship.
// OpenCV's settings are chosen on the tuning photos; the figures that count are those of the held-out ones.
// OCR_GEOMETRY_READ=0 leaves out (b), OCR_GEOMETRY_CORNERS=0 (a) and (c); OCR_GEOMETRY_SET=tune runs (b) on the tuning set (to choose the constants);
// OCR_GEOMETRY_INK="gaussian:12:6,mean:14:7" names the thresholds (b) tries (empty: none), and
// OCR_GEOMETRY_CORNER_RUNS="all,desk" the runs with OpenCV's corners (in place of ours; only where ours sees a desk).

import { spawn } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { build, minify, transformWithOxc, type Plugin } from "vite";
import { launch } from "../e2e/harness";
import { agePhoto, HELD_OUT_NAME_SHEETS, HELD_OUT_SHEETS, photoCorners, REGISTER_PAGE, sheetPng, TUNE_NAME_SHEETS, TUNE_SHEETS, type Age, type Sheet } from "../e2e/ocr-sheets";
import { applyH, findPaper, frameQuad, homography, localInk, quadSize, type Pt } from "../src/gradebook/ocr-geometry";
import { greyLevels, ocrScale } from "../src/gradebook/ocr-model";
import { compare, report } from "./harness";
import { cvInk, cvPaperQuad, cvReady, QUAD_VARIANTS, type Cv, type InkOpts, type QuadOpts } from "./opencv-steps";

const require = createRequire(import.meta.url);
const CV_FILE = join("node_modules", "@techstark", "opencv-js", "dist", "opencv.js");
if (!existsSync(CV_FILE)) {
  console.log("skipped: @techstark/opencv-js is not installed (npm ci installs it with the dev dependencies)");
  process.exit(0);
}
const loadStart = performance.now();
const cv: Cv = await cvReady(require("@techstark/opencv-js"));
const cvLoadMs = performance.now() - loadStart;

// ---------------------------------------------------------------------------------------------------------------
// The photos, with their truth

interface Photo {
  id: string;
  desk: boolean;
  /** Grey levels at the reading's working size. */
  grey: Uint8Array;
  w: number;
  h: number;
  /** The paper's and the table's outer frame's corners at that size. */
  paper: Pt[];
  frame: Pt[];
}

/** Other photos of the same sheets: fresh angles, light, desks, sizes and phone turns in the ranges the goal names. */
function moreAges(s: Sheet, n: number, seed: number): Age[] {
  let x = seed * 7919 + 17;
  const rnd = () => ((x = (x * 16807) % 2147483647) / 2147483647);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  return Array.from({ length: n }, (_, i) => ({
    ...s.age!,
    keystoneDeg: 2 + 6 * rnd(),
    turnDeg: (rnd() < 0.5 ? -1 : 1) * (0.5 + 2.5 * rnd()),
    falloff: 0.2 + 0.2 * rnd(),
    shadow: rnd() < 0.3 ? 0 : 0.25 + 0.2 * rnd(),
    shadowCorner: Math.floor(4 * rnd()),
    desk: rnd() < 0.2 ? undefined : 55 + Math.round(55 * rnd()),
    outW: pick([700, 900, 1000, 1200]),
    exif: pick([1, 1, 6, 8] as const),
    seed: seed * 100 + i,
  }));
}

/** The photo decoded as the app decodes it (the phone's turn applied) and drawn at the working size, in RGBA. */
const decoded = (page: Page, jpeg: Buffer) =>
  page.evaluate(async (b64) => {
    const img = new Image();
    img.src = "data:image/jpeg;base64," + b64;
    await img.decode();
    const nw = img.naturalWidth, nh = img.naturalHeight;
    const s = Math.min(2.2, Math.max(1, 1800 / nw));
    const c = document.createElement("canvas");
    c.width = Math.round(nw * s);
    c.height = Math.round(nh * s);
    const g = c.getContext("2d")!;
    g.fillStyle = "#fff";
    g.fillRect(0, 0, c.width, c.height);
    g.drawImage(img, 0, 0, c.width, c.height);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let bin = "";
    for (let i = 0; i < d.length; i += 0x8000) bin += String.fromCharCode(...d.subarray(i, i + 0x8000));
    return { nw, nh, w: c.width, h: c.height, rgba: btoa(bin) };
  }, jpeg.toString("base64"));

async function photos(browser: Browser, sheets: Sheet[], extra: number, seed: number): Promise<Photo[]> {
  const ctx = await browser.newContext({ deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  const out: Photo[] = [];
  try {
    for (const [k, s] of sheets.entries()) {
      const png = await sheetPng(page, s);
      const sheetBox = (await page.locator("#sheet").boundingBox())!;
      const t = (await page.locator("#sheet table").first().boundingBox())!;
      const pw = png.readUInt32BE(16), ph = png.readUInt32BE(20);
      const table = [{ x: t.x, y: t.y }, { x: t.x + t.width, y: t.y }, { x: t.x + t.width, y: t.y + t.height }, { x: t.x, y: t.y + t.height }].map((p) => ({
        x: p.x - sheetBox.x,
        y: p.y - sheetBox.y,
      }));
      for (const [i, a] of [s.age!, ...moreAges(s, extra, seed + k)].entries()) {
        const jpeg = await agePhoto(page, png, a);
        const truth = photoCorners(pw, ph, a);
        const d = await decoded(page, jpeg);
        const working = ocrScale(d.nw, d.nh);
        if (d.nw !== truth.W || d.nh !== truth.H || working.w !== d.w || working.h !== d.h) throw new Error(`${s.id}: photo decoded as ${d.nw} × ${d.nh}, made ${truth.W} × ${truth.H}`);
        const toPhoto = homography([{ x: 0, y: 0 }, { x: pw, y: 0 }, { x: pw, y: ph }, { x: 0, y: ph }], truth.corners)!;
        const at = (p: Pt) => ({ x: (p.x * d.w) / d.nw, y: (p.y * d.h) / d.nh });
        out.push({
          id: i ? `${s.id}~${i}` : s.id,
          desk: a.desk !== undefined,
          grey: greyLevels(Buffer.from(d.rgba, "base64"), d.w * d.h),
          w: d.w,
          h: d.h,
          paper: truth.corners.map(at),
          frame: table.map((p) => at(applyH(toPhoto, p.x, p.y))),
        });
      }
    }
  } finally {
    await ctx.close();
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// (a) The sheet's corners

/** The local threshold's window, as the reading sets it for a picture of this width. */
const radiusAt = (w: number) => Math.max(8, Math.round(w / 50));

/** How far the worst of four corners is from its true place. */
const cornerErr = (q: Pt[], truth: Pt[]) => Math.max(...q.map((p, i) => Math.hypot(p.x - truth[i].x, p.y - truth[i].y)));

/**
 * What the table's frame still leans once the photo is drawn upright from `quad` (the whole photo without one):
 * the largest step, end to end, of any of its four rules, with the table drawn the working width wide; and the
 * same once the mean turn is taken away, as the reading's own straightening does next.
 */
function leftLean(quad: Pt[] | null, p: Photo): { raw: number; unturned: number } {
  const q = quad ?? [{ x: 0, y: 0 }, { x: p.w, y: 0 }, { x: p.w, y: p.h }, { x: 0, y: p.h }];
  const size = quadSize(q);
  const ow = p.w, oh = Math.round((size.h * p.w) / size.w);
  const m = homography(q, [{ x: 0, y: 0 }, { x: ow, y: 0 }, { x: ow, y: oh }, { x: 0, y: oh }]);
  if (!m) return { raw: Infinity, unturned: Infinity };
  const g = p.frame.map((f) => applyH(m, f.x, f.y));
  const tw = (g[1].x - g[0].x + g[2].x - g[3].x) / 2;
  const steps = (c: Pt[]) => Math.max(Math.abs(c[0].x - c[3].x), Math.abs(c[1].x - c[2].x), Math.abs(c[0].y - c[1].y), Math.abs(c[3].y - c[2].y)) * (p.w / tw);
  const turn = (Math.atan2(g[1].y - g[0].y, g[1].x - g[0].x) + Math.atan2(g[2].y - g[3].y, g[2].x - g[3].x) - Math.atan2(g[3].x - g[0].x, g[3].y - g[0].y) - Math.atan2(g[2].x - g[1].x, g[2].y - g[1].y)) / 4;
  const cx = ow / 2, cy = oh / 2, c = Math.cos(-turn), s = Math.sin(-turn);
  return { raw: steps(g), unturned: steps(g.map((pt) => ({ x: cx + (pt.x - cx) * c - (pt.y - cy) * s, y: cy + (pt.x - cx) * s + (pt.y - cy) * c }))) };
}

interface Finder {
  name: string;
  /** The paper's corners, or null when none is found. */
  paper: (p: Photo) => Pt[] | null;
  /** The quadrilateral the reading would draw upright (the paper's, else a frame's), or null for the whole photo. */
  upright: (p: Photo) => Pt[] | null;
}

const OURS: Finder = {
  name: "ours (edge lines, else the table frame)",
  paper: (p) => findPaper(p.grey, p.w, p.h).quad,
  upright: (p) => findPaper(p.grey, p.w, p.h).quad ?? frameQuad(localInk(p.grey, p.w, p.h, radiusAt(p.w)), p.w, p.h),
};
const cvFinder = (name: string, o: QuadOpts): Finder => ({ name: `OpenCV ${name}`, paper: (p) => cvPaperQuad(cv, p.grey, p.w, p.h, o), upright: (p) => cvPaperQuad(cv, p.grey, p.w, p.h, o) });

interface CornerScore { found: number; none: number; wrong: number; errs: number[]; insets: number[]; frames: number; framesRight: number; leans: number[]; unturned: number[] }

/** How far inside the true corners the found ones lie, on average, towards the sheet's middle (outside when negative). */
function inset(q: Pt[], truth: Pt[]): number {
  const c = { x: truth.reduce((a, p) => a + p.x, 0) / 4, y: truth.reduce((a, p) => a + p.y, 0) / 4 };
  return q.reduce((a, p, i) => a + Math.hypot(truth[i].x - c.x, truth[i].y - c.y) - Math.hypot(p.x - c.x, p.y - c.y), 0) / 4;
}

/** A found quadrilateral is wrong when a corner is off by more than this share of the working width. */
const WRONG_SHARE = 0.02;

function scoreCorners(f: Finder, list: Photo[], show: boolean): CornerScore {
  const r: CornerScore = { found: 0, none: 0, wrong: 0, errs: [], insets: [], frames: 0, framesRight: 0, leans: [], unturned: [] };
  for (const p of list) {
    const q = f.paper(p);
    let note: string;
    if (p.desk) {
      if (!q) {
        r.none++;
        note = "none";
      } else {
        const e = cornerErr(q, p.paper);
        if (e > WRONG_SHARE * p.w) r.wrong++;
        else {
          r.found++;
          r.errs.push(e);
          r.insets.push(inset(q, p.paper));
        }
        note = `worst corner ${e.toFixed(1)} px`;
      }
    } else {
      // The paper fills the photo: a paper finder should find none, or the table's frame in its stead.
      r.frames++;
      const e = q ? cornerErr(q, p.frame) : -1;
      if (!q || e <= WRONG_SHARE * p.w) r.framesRight++;
      note = q ? `frame corner ${e.toFixed(1)} px` : "none (paper fills it)";
    }
    const lean = leftLean(f.upright(p), p);
    r.leans.push(lean.raw);
    r.unturned.push(lean.unturned);
    if (show) console.log(`        ${p.id.padEnd(16)} ${note}, rules lean ${lean.raw.toFixed(1)} px, ${lean.unturned.toFixed(1)} px unturned`);
  }
  return r;
}

const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[xs.length >> 1] : NaN);
const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN);
const max = (xs: number[]) => (xs.length ? Math.max(...xs) : NaN);
const px = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : "–");

function printCorners(label: string, f: Finder, list: Photo[]): CornerScore {
  const r = scoreCorners(f, list, !!process.env.OCR_SHOW);
  const desks = list.filter((p) => p.desk).length;
  console.log(
    `     ${label.padEnd(13)} ${f.name.padEnd(40)} on a desk (${desks}): found ${r.found}, none ${r.none}, wrong ${r.wrong}; worst-corner error median ${px(median(r.errs))}, ` +
      `mean ${px(mean(r.errs))}, max ${px(max(r.errs))} px, outside the true ones by ${px(-mean(r.insets))} px on average | paper fills it (${r.frames}): right ${r.framesRight} | rules lean after the warp: median ${px(median(r.leans))}, ` +
      `max ${px(max(r.leans))} px; with the turn undone median ${px(median(r.unturned))}, max ${px(max(r.unturned))} px`,
  );
  return r;
}

// ---------------------------------------------------------------------------------------------------------------
// (b) The local threshold, scored by the reading

/** The constants that read best on the tuning photos (C of 8–24 tried, with the rules' cut at a third to a half). */
const DEFAULT_INKS: InkOpts[] = [
  { method: "gaussian", c: 24, cFaint: 12 },
  { method: "mean", c: 14, cFaint: 5 },
];
const parseInks = (s: string): InkOpts[] =>
  s.split(",").filter(Boolean).map((v) => {
    const [method, c, cFaint] = v.split(":");
    return { method: method as InkOpts["method"], c: Number(c), cFaint: Number(cFaint) };
  });

/** The app built with OpenCV's steps in place of ours, OpenCV's build served from its own files. */
async function buildWithCv(name: string, steps: { ink?: InkOpts; corners?: QuadOpts; deskOnly?: boolean }): Promise<string> {
  const outDir = resolve("node_modules/.cache/tovrila-bench", "cv-" + name.replace(/[^a-z0-9]+/gi, "-"));
  const stand: Plugin = {
    name: "bench-cv-steps",
    enforce: "pre",
    resolveId(source, importer) {
      if (source === "./ocr-geometry" && importer && /src[\\/]gradebook[\\/]/.test(importer)) return resolve("bench/cv-in-app.ts");
      return null;
    },
  };
  await build({ logLevel: "warn", plugins: [stand], define: { __CV_STEPS__: JSON.stringify(steps) }, build: { outDir, emptyOutDir: true } });
  mkdirSync(join(outDir, "vendor", "opencv"), { recursive: true });
  cpSync(CV_FILE, join(outDir, "vendor", "opencv", "opencv.js"));
  return outDir;
}

/** The photo reading benchmark run on a build; its summary lines, printed as they come. */
function readWith(label: string, dist: string, ids: string[] | null): Promise<void> {
  console.log(`   reading with ${label}:`);
  const env = { ...process.env, OCR_DIST: dist, ...(ids ? { OCR_SHEETS: ids.join(",") } : { OCR_HELD_OUT_ONLY: "1" }) };
  return new Promise((done, fail) => {
    const child = spawn("npx", ["tsx", "bench/ocr.bench.ts"], { env, stdio: ["ignore", "pipe", "inherit"] });
    let rest = "";
    // A set's heading waits for its first sheet: the sets the filter leaves empty are not shown.
    let heading = "";
    child.stdout.on("data", (b: Buffer) => {
      const lines = (rest + b.toString()).split("\n");
      rest = lines.pop()!;
      for (const l of lines) {
        if (/^ {3}\S.*:$/.test(l)) heading = l;
        else if (l.startsWith("     ")) {
          if (heading) console.log("  " + heading);
          heading = "";
          console.log("  " + l);
        } else if (l.startsWith("   ") && !l.includes("NaN×")) console.log("  " + l);
      }
    });
    child.on("exit", (code) => (code === 0 ? done() : fail(new Error(`the reading benchmark stopped (${code})`))));
  });
}

// ---------------------------------------------------------------------------------------------------------------

if (process.env.OCR_GEOMETRY_CORNERS !== "0") {
  const browser = await launch();
  const tune = await photos(browser, [...TUNE_SHEETS, ...TUNE_NAME_SHEETS], 2, 100);
  const held = await photos(browser, [...HELD_OUT_SHEETS, ...HELD_OUT_NAME_SHEETS, REGISTER_PAGE], 2, 500);
  const heldOwn = held.filter((p) => !p.id.includes("~"));

  console.log(`(a) the sheet's corners, at the reading's working width (1540–1800 px); wrong = a corner off by more than ${WRONG_SHARE * 100} % of it`);
  const finders = [OURS, ...Object.entries(QUAD_VARIANTS).map(([n, o]) => cvFinder(n, o))];
  const tuned = finders.slice(1).map((f) => ({ f, r: printCorners("tuning", f, tune) }));
  printCorners("tuning", OURS, tune);
  // OpenCV's settings are chosen on the tuning photos: fewest misses and wrong ones, then the smallest lean left.
  const badness = (r: CornerScore) => 1000 * (r.none + r.wrong + r.frames - r.framesRight) + median(r.unturned);
  const chosen = tuned.reduce((a, b) => (badness(b.r) < badness(a.r) ? b : a)).f;
  console.log(`   chosen on the tuning photos: ${chosen.name}`);
  for (const f of [OURS, chosen]) printCorners("held out", f, heldOwn);
  for (const f of [OURS, chosen]) printCorners("held out +2×", f, held);

  console.log("(c) time, on a held-out photo at the working size, and the bytes to ship");
  const p0 = held.find((p) => p.id === "h-desk")!;
  const chosenOpts = QUAD_VARIANTS[chosen.name.replace(/^OpenCV /, "")];
  compare("corners: OpenCV " + chosen.name.replace(/^OpenCV /, ""), () => cvPaperQuad(cv, p0.grey, p0.w, p0.h, chosenOpts), "ours", () => findPaper(p0.grey, p0.w, p0.h), 1);
  const r0 = radiusAt(p0.w);
  for (const o of DEFAULT_INKS) compare(`threshold: OpenCV adaptiveThreshold ${o.method}`, () => cvInk(cv, p0.grey, p0.w, p0.h, r0, o.method, o.c), "ours", () => localInk(p0.grey, p0.w, p0.h, r0), 1);
  const ownJs = (await minify("ocr-geometry.js", (await transformWithOxc(readFileSync("src/gradebook/ocr-geometry.ts", "utf8"), "ocr-geometry.ts", { lang: "ts" })).code)).code;
  const cvBytes = statSync(CV_FILE).size;
  const cvGz = gzipSync(readFileSync(CV_FILE), { level: 9 }).length;
  const ownGz = gzipSync(ownJs, { level: 9 }).length;
  const tessDir = "node_modules/tesseract.js-core";
  const tessGz = gzipSync(readFileSync(join(tessDir, "tesseract-core-simd-lstm.wasm.js")), { level: 9 }).length;
  console.log(
    `     OpenCV's build: one file (its WebAssembly inside) of ${(cvBytes / 1e6).toFixed(2)} MB, ${(cvGz / 1e6).toFixed(2)} MB gzipped; ` +
      `our geometry minified ${(ownJs.length / 1e3).toFixed(1)} kB, ${(ownGz / 1e3).toFixed(1)} kB gzipped (${Math.round(cvGz / ownGz)}× less); ` +
      `for scale, the recognizer's engine file ${(tessGz / 1e6).toFixed(2)} MB gzipped`,
  );
  console.log(`     OpenCV's start in Node: ${cvLoadMs.toFixed(0)} ms`);
  {
    // Its start in a page, served from a local file as the app would serve it, against the recognizer's engine.
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    await page.route(/^http:\/\/app\.invalid\//, (route) =>
      route.request().url().endsWith("/opencv.js")
        ? route.fulfill({ body: readFileSync(CV_FILE), contentType: "text/javascript" })
        : route.fulfill({ body: "<!doctype html><title>load</title>", contentType: "text/html" }),
    );
    await page.goto("http://app.invalid/");
    const ms = await page.evaluate(async () => {
      const t0 = performance.now();
      await new Promise<void>((done, fail) => {
        const s = document.createElement("script");
        s.src = "http://app.invalid/opencv.js";
        s.onload = () => done();
        s.onerror = () => fail(new Error("no opencv.js"));
        document.head.appendChild(s);
      });
      const c = (window as unknown as { cv: { Mat?: unknown; onRuntimeInitialized?: () => void } }).cv;
      if (!c.Mat) await new Promise<void>((r) => (c.onRuntimeInitialized = r));
      return performance.now() - t0;
    });
    report({ name: "OpenCV's first load in a page (script and WebAssembly start)", ms, refName: "the budget of one whole-page reading", refMs: 4000, ratio: ms / 4000, goal: "reported", ok: true });
    await ctx.close();
  }
  await browser.close();
}

if (process.env.OCR_GEOMETRY_READ !== "0") {
  console.log("(b) the local threshold (and the corners), scored by what the app's reading gets right (same build, only that step swapped)");
  const onTune = process.env.OCR_GEOMETRY_SET === "tune";
  const ids = onTune ? [...TUNE_SHEETS, ...TUNE_NAME_SHEETS].map((s) => s.id) : null;
  const dist = resolve(process.env.OCR_DIST ?? "dist");
  if (!existsSync(join(dist, "index.html"))) throw new Error("build the app first (npx vite build)");
  await readWith("ours", dist, ids);
  for (const o of process.env.OCR_GEOMETRY_INK !== undefined ? parseInks(process.env.OCR_GEOMETRY_INK) : DEFAULT_INKS) {
    const name = `OpenCV adaptiveThreshold ${o.method}, C ${o.c} (rules ${o.cFaint})`;
    await readWith(name, await buildWithCv(name, { ink: o }), ids);
  }
  // The corners too, though their figures above already say how close each lands: does the reading notice?
  const corners = process.env.OCR_GEOMETRY_CORNERS_CV ?? "canny 30/90, 1000 px";
  const cornerRuns = (process.env.OCR_GEOMETRY_CORNER_RUNS ?? "all,desk").split(",");
  if (cornerRuns.includes("all")) await readWith(`OpenCV's corners (${corners}) in place of ours`, await buildWithCv("corners " + corners, { corners: QUAD_VARIANTS[corners] }), ids);
  if (cornerRuns.includes("desk")) {
    const name = `OpenCV's corners (${corners}) where ours sees a desk`;
    await readWith(name, await buildWithCv(name, { corners: QUAD_VARIANTS[corners], deskOnly: true }), ids);
  }
}
