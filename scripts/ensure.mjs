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

/**
 * A system program a script needs: found on PATH, or installed from Debian's package `pkg` when run as root;
 * otherwise the script stops with a message naming the package.
 */
export function ensureProgram(cmd, pkg) {
  ensureFrom(pkg, cmd, () => !!which(cmd));
}

/** A file that Debian's package `pkg` installs (a font a benchmark draws with), found or installed as ensureProgram. */
export function ensureDebianFile(path, pkg) {
  ensureFrom(pkg, path, () => existsSync(path));
}

function ensureFrom(pkg, what, present) {
  if (present()) return;
  if (process.getuid?.() === 0) {
    console.log(`${what} is missing: installing Debian's package ${pkg} with apt-get…`);
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", pkg], { env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
    if (present()) return;
  }
  console.error(`${what} is needed here. Install the package "${pkg}" (e.g. sudo apt-get install ${pkg}).`);
  process.exit(1);
}

/** The programs that the fixture scripts run by hand (e2e/books/make-books.ts), with their Debian packages. */
export const FIXTURE_PROGRAMS = { soffice: "libreoffice-writer", gs: "ghostscript" };

/** Every program the fixture scripts need, found or installed (see ensureProgram). */
export function ensureFixturePrograms() {
  for (const [cmd, pkg] of Object.entries(FIXTURE_PROGRAMS)) ensureProgram(cmd, pkg);
}
