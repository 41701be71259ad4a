/*
 * Runs the tests under src in Node, with TZ taken from testZone().
 */
import { defineConfig } from "vitest/config";
import { testZone } from "./scripts/far-zone.mjs";

/**
 * The node environment gives tests no DOM.
 */
export default defineConfig({
  test: { include: ["src/**/*.test.ts"], environment: "node", env: { TZ: testZone() } },
});
