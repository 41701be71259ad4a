// Runs every e2e/*.e2e.ts file against the built app (dist/), served on 127.0.0.1.
// Usage: tsx e2e/run.ts [filter]  — the filter matches file or test names.

import { readdirSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { preview } from "vite";
import { allTests, launch, makeT, setFile } from "./harness";

const filter = process.argv[2] ?? "";
const files = readdirSync("e2e").filter((f) => f.endsWith(".e2e.ts")).sort();
for (const f of files) {
  setFile(f);
  await import(pathToFileURL(`e2e/${f}`).href);
}

const server = await preview({ preview: { host: "127.0.0.1", port: 0, strictPort: false }, logLevel: "silent" });
const base = server.resolvedUrls?.local?.[0] ?? "";
const browser = await launch();
let passed = 0;
let failed = 0;
const slugOf = (s: string) => s.replace(/[^a-z0-9]+/gi, "-").slice(0, 50);
const selected = allTests().filter((x) => !filter || x.file.includes(filter) || x.name.includes(filter));
// A few contexts at once keep the run short; each test has its own context and storage.
const WORKERS = 4;
let next = 0;
async function worker() {
  while (next < selected.length) {
    const tc = selected[next++];
    const { t, close } = await makeT(browser, base, slugOf(tc.file.replace(".e2e.ts", "") + "-" + tc.name), tc.opts);
    try {
      await tc.fn(t);
      passed++;
      console.log(`  ✓ ${tc.file} › ${tc.name}`);
    } catch (e) {
      failed++;
      await t.shot("FAILED").catch(() => {});
      console.log(`  ✗ ${tc.file} › ${tc.name}\n      ${String((e as Error)?.stack ?? e).split("\n").slice(0, 6).join("\n      ")}`);
      if (t.errors.length) console.log("      page errors: " + t.errors.slice(0, 5).join(" | "));
    } finally {
      await close().catch(() => {});
    }
  }
}
await Promise.all(Array.from({ length: WORKERS }, worker));
await browser.close();
await new Promise<void>((r) => server.httpServer.close(() => r()));
console.log(`\ne2e: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
