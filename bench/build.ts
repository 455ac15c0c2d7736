import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { precompress } from '../scripts/vite/precompress.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** Where the bench pages live beside the app in the served copy of the build. */
export const FLOOR_BASE = '/__bench/';

/** The empty Vite + Vue page, built the way the app is (same target, compressed copies, no config file). */
export async function buildBaseline(outDir: string): Promise<void> {
  await build({
    root: here('./baseline'),
    configFile: false,
    envDir: false,
    plugins: [vue(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    logLevel: 'warn',
  });
}

/** The bench page on the app's database engine, for `<served copy>/__bench/`. */
export async function buildFloor(outDir: string): Promise<void> {
  await build({
    root: here('./floor'),
    base: FLOOR_BASE,
    configFile: false,
    envDir: false,
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    logLevel: 'warn',
  });
}

/** The bench page on the app's printing code, for `<served copy>/__bench/printing/` (after the floor page). */
export async function buildPrintingPage(outDir: string): Promise<void> {
  await build({
    root: here('./printing'),
    base: FLOOR_BASE + 'printing/',
    configFile: false,
    envDir: false,
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    logLevel: 'warn',
  });
}
