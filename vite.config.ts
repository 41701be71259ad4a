import { defineConfig, type Plugin } from "vite";
// @ts-expect-error: a plain script module of the build, without types
import { vendorAssets } from "./scripts/vendor-assets.mjs";
// @ts-expect-error: a plain script module of the build, without types
import { simPreload } from "./scripts/sim-preload.mjs";

/**
 * The app's own script holds the page's first drawing back, as the simulation's scripts do: otherwise the browser
 * lays out and paints the empty page (its style sheet already in) while the script is still on its way, a frame
 * nobody sees that the first screen waits behind.
 */
function entryBlocksRender(): Plugin {
  return {
    name: "tovrila-entry-blocks-render",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const out = html.replace(/<script type="module" crossorigin src=/, '<script type="module" blocking="render" crossorigin src=');
        if (out === html) throw new Error("the app's entry script is not in the built page");
        return out;
      },
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [vendorAssets(), simPreload(), entryBlocksRender()],
  // The phone's browser (Chromium) knows module preloading: no stand-in for it runs at each start.
  build: { target: "es2022", modulePreload: { polyfill: false }, outDir: "dist", assetsInlineLimit: 0, chunkSizeWarningLimit: 2000 },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
