// The simulated native part and the test handle (development and tests only). A phone has its native part in place
// before the page loads; in a build, with the simulation asked for, a line at the top of the page puts the
// simulation in place the same way: it writes two module scripts ahead of the app's own, which run in document
// order before it, the first installing the simulated native part, the second exposing the test handle (its chunk
// imports the app's, so the app starts while it is evaluated, the native part already there, and the handle is
// out in the same task, before anything can see the app ready). The app's start then has nothing to wait for, as on
// a phone: fetched by the app itself, the chunks would make it yield, and the browser draw an empty page meanwhile.
// The plain app fetches nothing more. The condition is the app's own (main.ts).

const SIM_ENTRY = "/src/bridge/sim/index.ts";
const DEV_ENTRY = "/src/dev-handle.ts";

/** Vite plugin: in a build, the page installs the simulation before the app's script when it is asked for. */
export function simPreload() {
  return {
    name: "tovrila-sim-preload",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === "chunk");
        const chunkOf = (entry) => chunks.find((c) => c.facadeModuleId?.endsWith(entry));
        const sim = chunkOf(SIM_ENTRY);
        const dev = chunkOf(DEV_ENTRY);
        if (!sim || !dev) throw new Error("the simulated native part's chunks are missing from the build");
        // These two chunks and those they import are fetched at once (the app's entry excepted, which the page loads
        // anyway), so that none waits on another, nor on a long task of the page before the scripts are reached.
        const imported = [...new Set([sim, dev].flatMap((c) => [c.fileName, ...c.imports]))].filter((f) => !chunks.find((c) => c.fileName === f)?.isEntry);
        // Blocking the page's drawing until they have run: a phone draws nothing before the app's start either.
        const markup =
          imported.map((f) => `<link rel="modulepreload" href="./${f}">`).join("") +
          `<script type="module" blocking="render">import { installSim } from "./${sim.fileName}"; installSim();</script>` +
          `<script type="module" blocking="render">import { exposeDevHandle } from "./${dev.fileName}"; exposeDevHandle();</script>`;
        const code =
          `if ((new URLSearchParams(location.search).get("native") === "sim" || window.__SIM_NATIVE__) && !window.AndroidBridge)` +
          ` document.write(${JSON.stringify(markup).replace(/</g, "\\u003c")});`;
        // Right after the character set, before the style sheet (a script after a style sheet waits for it) and
        // before the app's own module script (module scripts run in document order).
        return html.replace(/<meta charset[^>]*>/i, (m) => `${m}\n    <script>${code}</script>`);
      },
    },
  };
}
