// npm start: install what is missing, build, and serve the built app on this machine.
import { ensureDeps, run } from "./ensure.mjs";

ensureDeps();
if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) process.exit(1);
const { preview } = await import("vite");
const port = Number(process.env.PORT) || 4173;
const server = await preview({ preview: { host: "127.0.0.1", port, strictPort: false }, logLevel: "warn" });
const url = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
console.log(`\nTovrila is served at ${url}\n(simulated native part: ${url}?native=sim)  Ctrl+C stops it.`);
