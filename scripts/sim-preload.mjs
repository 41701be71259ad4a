// The simulated native part and the test handle (development and tests only) are chunks the app imports before it
// starts. Fetched only then, they would follow the app's own bundle; with the simulation asked for, a line at the
// top of the page starts their fetch beside the bundle's, as a phone has its native part in place before the page
// loads. The plain app fetches nothing more. The condition is the app's own (main.ts).

const SIM_ENTRIES = ["/src/bridge/sim/index.ts", "/src/dev-handle.ts"];

/** Vite plugin: in a build, the page preloads the simulation's chunks when the simulation is asked for. */
export function simPreload() {
  return {
    name: "tovrila-sim-preload",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === "chunk");
        const sims = chunks.filter((c) => SIM_ENTRIES.some((e) => c.facadeModuleId?.endsWith(e)));
        if (sims.length !== SIM_ENTRIES.length) throw new Error("the simulated native part's chunks are missing from the build");
        // Their own chunks too (the app's entry excepted, which the page loads anyway), so that none waits on another.
        const files = [...new Set(sims.flatMap((c) => [c.fileName, ...c.imports]))]
          .filter((f) => !chunks.find((c) => c.fileName === f)?.isEntry)
          .map((f) => "./" + f);
        const code =
          `if ((new URLSearchParams(location.search).get("native") === "sim" || window.__SIM_NATIVE__) && !window.AndroidBridge)` +
          ` for (const f of ${JSON.stringify(files)}) document.head.append(Object.assign(document.createElement("link"), { rel: "modulepreload", href: f }));`;
        // Right after the character set, before the style sheet: a script after a style sheet waits for it.
        return html.replace(/<meta charset[^>]*>/i, (m) => `${m}\n    <script>${code}</script>`);
      },
    },
  };
}
