import { defineConfig } from "vite";
// @ts-expect-error: a plain script module of the build, without types
import { vendorAssets } from "./scripts/vendor-assets.mjs";
// @ts-expect-error: a plain script module of the build, without types
import { simPreload } from "./scripts/sim-preload.mjs";

export default defineConfig({
  base: "./",
  plugins: [vendorAssets(), simPreload()],
  build: { target: "es2022", outDir: "dist", assetsInlineLimit: 0, chunkSizeWarningLimit: 2000 },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
