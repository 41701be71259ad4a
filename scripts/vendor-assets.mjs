// Libraries the app loads on first use (PDF reader, text recognition, spreadsheet reader) are served from the
// app's own files under vendor/, never from another host. This table maps each served path to its file in
// node_modules; the Vite plugin below serves them in development and copies them into every build.
import { createReadStream, cpSync, existsSync, mkdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const nm = (p) => join(root, "node_modules", p);

/** Served path (under vendor/) → file or folder in node_modules. */
export const VENDOR = {
  "pdfjs/pdf.min.mjs": nm("pdfjs-dist/build/pdf.min.mjs"),
  "pdfjs/pdf.worker.min.mjs": nm("pdfjs-dist/build/pdf.worker.min.mjs"),
  "pdfjs/cmaps": nm("pdfjs-dist/cmaps"),
  "pdfjs/standard_fonts": nm("pdfjs-dist/standard_fonts"),
  "pdfjs/wasm": nm("pdfjs-dist/wasm"),
  "pdfjs/LICENSE": nm("pdfjs-dist/LICENSE"),
  "tesseract/tesseract.min.js": nm("tesseract.js/dist/tesseract.min.js"),
  "tesseract/worker.min.js": nm("tesseract.js/dist/worker.min.js"),
  "tesseract/LICENSE": nm("tesseract.js/LICENSE.md"),
  "tesseract/core/tesseract-core-lstm.wasm.js": nm("tesseract.js-core/tesseract-core-lstm.wasm.js"),
  "tesseract/core/tesseract-core-simd-lstm.wasm.js": nm("tesseract.js-core/tesseract-core-simd-lstm.wasm.js"),
  "tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js": nm("tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js"),
  "tesseract/lang/ara.traineddata.gz": nm("@tesseract.js-data/ara/4.0.0_best_int/ara.traineddata.gz"),
  "xlsx/xlsx.full.min.js": nm("@e965/xlsx/dist/xlsx.full.min.js"),
  "xlsx/LICENSE": nm("@e965/xlsx/LICENSE"),
};

const TYPES = { ".mjs": "text/javascript", ".js": "text/javascript", ".wasm": "application/wasm", ".gz": "application/octet-stream" };

/** The node_modules file behind a served path, or undefined. */
export function vendorFile(served) {
  const clean = served.replace(/^\/+/, "");
  if (clean.split("/").includes("..")) return undefined;
  for (const [key, src] of Object.entries(VENDOR)) {
    if (clean === key) return src;
    if (clean.startsWith(key + "/")) return join(src, clean.slice(key.length + 1));
  }
  return undefined;
}

export function copyVendor(outDir) {
  for (const [key, src] of Object.entries(VENDOR)) {
    if (!existsSync(src)) throw new Error(`vendor asset missing: ${src} (run npm ci)`);
    const dest = join(outDir, "vendor", key);
    mkdirSync(dirname(dest), { recursive: true });
    cpSync(src, dest, { recursive: true });
  }
}

/** Vite plugin: /vendor/* in the dev server, and a copy in every build. */
export function vendorAssets() {
  let outDir = "dist";
  return {
    name: "tovrila-vendor-assets",
    configResolved(cfg) {
      outDir = resolve(cfg.root, cfg.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/vendor\/([^?#]+)/.exec(req.url ?? "");
        const file = m ? vendorFile(decodeURIComponent(m[1])) : undefined;
        if (!file || !existsSync(file) || !statSync(file).isFile()) return next();
        const ext = file.slice(file.lastIndexOf("."));
        res.setHeader("Content-Type", TYPES[ext] ?? "application/octet-stream");
        createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      copyVendor(outDir);
    },
  };
}

