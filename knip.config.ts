import type { KnipConfig } from 'knip';

// Entry files of every program in the repository; whatever none of them reaches is dead.
// (The server and the benchmarks are found through the package scripts.)
export default {
  entry: [
    'client/src/main.ts',
    'client/samples/src/main.ts',
    // Started by `new Worker(new URL(...))`, which is not an import.
    'client/src/platform/sqlite/worker.ts',
    'server/src/worker-boot.mjs',
    'server/src/services/bookingWorker.ts',
    'scripts/*.{mjs,ts}',
    // Pages the benchmarks and end-to-end tests build with Vite on their own.
    'bench/{baseline,floor,printing}/main.ts',
    'e2e/contract/main.ts',
  ],
  project: ['client/**/*.{ts,vue}', 'server/**/*.{ts,mjs}', 'scripts/**/*.{mjs,ts}', 'bench/**/*.{ts,vue}', 'e2e/**/*.ts', 'tools/**/*.ts'],
  // An export its own file uses is live code; only exports nobody uses are reported.
  ignoreExportsUsedInFile: true,
  // Every stored settings key is named in one place, also those no screen reads yet.
  ignoreIssues: {
    'client/src/core/keys.ts': ['exports'],
  },
} satisfies KnipConfig;
