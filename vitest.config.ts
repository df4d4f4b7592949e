import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**"],
    environment: "node",
    globalSetup: ["tests/harness/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each browser test file runs its own Chromium and server; more at once only starves their timers.
    maxWorkers: Math.max(2, Math.min(6, availableParallelism() - 1)),
    // Page state often settles after a network round trip; a loaded machine needs more than a second.
    expect: { poll: { timeout: 10_000 } },
  },
});
