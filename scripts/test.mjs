// npm test: install what is missing, then typecheck, lint, unit tests, build and browser tests.
import { ensureChromium, ensureDeps, run } from "./ensure.mjs";

ensureDeps();
const chromium = ensureChromium();
const steps = [
  ["typecheck", "npx", ["tsc", "--noEmit"]],
  ["lint", "npx", ["eslint", "."]],
  ["unit tests", "npx", ["vitest", "run"]],
  ["build", "npx", ["vite", "build", "--logLevel", "warn"]],
  ["browser tests", "npx", ["tsx", "e2e/run.ts"]],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}`);
  const code = run(cmd, args, { env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (code !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(code);
  }
}
console.log("\n✔ all checks passed");
