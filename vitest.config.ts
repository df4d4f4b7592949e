import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

/** Tests that drive built pages, serve the whole origin or read the rendered bank: only these need the run's set-up. */
const NEEDS_PAGES_OR_BANK = [
  "tests/browser/**/*.test.ts",
  "server/local-settings.test.ts",
  "server/peer-broker.test.ts",
  "server/sample-bank.test.ts",
  "server/slow-clients.test.ts",
  "scripts/sample-bank/ensure-bank.test.ts",
];
const IGNORED = ["node_modules/**", "dist/**"];
/**
 * Firefox and WebKit, with their display and sound server, weigh on the machine as much as several
 * Chromium files: they run once everything else is done, so the timing of the session tests stays
 * that of a Chromium-only run.
 */
const OTHER_ENGINES = ["tests/browser/engines-*.test.ts"];

export default defineConfig({
  test: {
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each browser test file runs its own Chromium and server; more at once only starves their timers.
    maxWorkers: Math.max(2, Math.min(6, availableParallelism() - 1)),
    // Page state often settles after a network round trip; a loaded machine needs more than a second.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["**/*.test.ts"],
          exclude: [...IGNORED, ...NEEDS_PAGES_OR_BANK],
          // Small files and many: they run first, alone, on every core but one.
          maxWorkers: Math.max(2, availableParallelism() - 1),
        },
      },
      {
        extends: true,
        test: {
          name: "pages",
          include: NEEDS_PAGES_OR_BANK,
          exclude: [...IGNORED, ...OTHER_ENGINES],
          globalSetup: ["tests/harness/global-setup.ts"],
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: "engines",
          include: OTHER_ENGINES,
          exclude: IGNORED,
          globalSetup: ["tests/harness/global-setup.ts"],
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
