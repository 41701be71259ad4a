// The simulated native part and the test handle (development and tests only) are chunks the app imports before it
// starts. Fetched only then, they would follow the app's own bundle; with the simulation asked for, a few lines at
// the top of the page start their fetch beside the bundle's, as a phone has its native part in place before the
// page loads. The plain app fetches nothing more. The test mirrors the app's own (main.ts).

const SIM_ENTRIES = ["/src/bridge/sim/index.ts", "/src/dev-handle.ts"];

/** Vite plugin: in a build, the page preloads the simulation's chunks when the simulation is asked for. */
export function simPreload() {
  return {
    name: "tovrila-sim-preload",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return undefined;
        const files = Object.values(ctx.bundle)
          .filter((c) => c.type === "chunk" && SIM_ENTRIES.some((e) => c.facadeModuleId?.endsWith(e)))
          .map((c) => "./" + c.fileName);
        if (files.length !== SIM_ENTRIES.length) throw new Error("the simulated native part's chunks are missing from the build");
        const code =
          `if ((new URLSearchParams(location.search).get("native") === "sim" || window.__SIM_NATIVE__) && !window.AndroidBridge)` +
          ` for (const f of ${JSON.stringify(files)}) document.head.append(Object.assign(document.createElement("link"), { rel: "modulepreload", href: f }));`;
        return [{ tag: "script", children: code, injectTo: "head" }];
      },
    },
  };
}
