import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text-like files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|ico|txt|map)$/i;
/** Below this the headers outweigh the saving. */
const MIN_BYTES = 1024;
/** Brotli's slowest level costs seconds on the large wasm files for a few percent. */
const BIG_FILE = 256 * 1024;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file in `dir` where it saves bytes. */
export async function precompressDir(dir: string): Promise<{ files: number; bytes: number; br: number; gzip: number }> {
  const todo: Promise<void>[] = [];
  const sum = { files: 0, bytes: 0, br: 0, gzip: 0 };
  for await (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path) || (await stat(path)).size < MIN_BYTES) continue;
    todo.push(
      (async () => {
        const body = await readFile(path);
        const quality = body.length > BIG_FILE ? 9 : constants.BROTLI_MAX_QUALITY;
        const [br, gzipped] = await Promise.all([
          brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
          gz(body, { level: 9 }),
        ]);
        sum.files++;
        sum.bytes += body.length;
        // A copy no smaller than the file is left out; the server then sends the file itself.
        if (br.length < body.length) {
          await writeFile(path + '.br', br);
          sum.br += br.length;
        }
        if (gzipped.length < body.length) {
          await writeFile(path + '.gz', gzipped);
          sum.gzip += gzipped.length;
        }
      })(),
    );
  }
  await Promise.all(todo);
  return sum;
}

/**
 * Brotli and gzip copies of the built files, for a server that sends them as they are
 * (`preCompressed`). Runs after every other step of the build, the service worker's included.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (error) return;
        await precompressDir(outDir);
      },
    },
  };
}
