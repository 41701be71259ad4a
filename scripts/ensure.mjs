// Set-up shared by `npm start` and `npm test`: install what is missing, find Chromium.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", shell: false, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/** Installs the npm dependencies when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const marker = "node_modules/.package-lock.json";
  const stale = !existsSync(marker) || (existsSync("package-lock.json") && statSync("package-lock.json").mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log("Installing dependencies (npm ci)…");
  if (run("npm", ["ci", "--no-audit", "--no-fund"]) !== 0) {
    console.error("npm ci failed.");
    process.exit(1);
  }
}

function which(name) {
  try {
    return execSync(`command -v ${name}`, { stdio: ["ignore", "pipe", "ignore"], shell: "/bin/sh" }).toString().trim();
  } catch {
    return "";
  }
}

/** The Chromium to drive: $CHROMIUM_PATH, Debian's /usr/bin/chromium, or chromium on PATH. Installs it as root. */
export function ensureChromium() {
  const found = () => [process.env.CHROMIUM_PATH, "/usr/bin/chromium", which("chromium")].find((p) => p && existsSync(p));
  let path = found();
  if (path) return path;
  if (process.getuid?.() === 0) {
    console.log("Chromium is missing: installing Debian's package chromium with apt-get…");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "chromium"], { env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
    path = found();
    if (path) return path;
  }
  console.error("Chromium is needed for the browser tests. Install the package \"chromium\" (e.g. sudo apt-get install chromium), or set CHROMIUM_PATH.");
  process.exit(1);
}
