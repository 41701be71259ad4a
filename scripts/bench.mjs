// npm run bench: every benchmark, each printed as a ratio against its reference measured in the same run.
import { readdirSync } from "node:fs";
import { ensureChromium, ensureDeps, run } from "./ensure.mjs";

ensureDeps();
const chromium = ensureChromium();
if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) process.exit(1);
const only = process.argv[2] ?? "";
for (const f of readdirSync("bench").filter((f) => f.endsWith(".bench.ts") && f.includes(only)).sort()) {
  console.log(`\n▶ ${f}`);
  run("npx", ["tsx", `bench/${f}`], { env: { ...process.env, CHROMIUM_PATH: chromium } });
}
