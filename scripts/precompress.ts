import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Brotli and gzip copies of the built files, written beside them (name.br, name.gz) once the build
 * is out: the server hands a copy to a browser that takes it, so nothing is compressed per request
 * and the copies can use the slowest, smallest settings. Files that do not shrink by a tenth keep
 * no copies.
 */

/** Text and the engine's WASM; images and fonts are compressed already, or seldom fetched. */
const compressible = /\.(js|mjs|css|html|json|svg|wasm|txt|map)$/;
/** Below this a copy saves less than the request's own headers weigh. */
const smallest = 1024;

export interface Copies {
  file: string;
  raw: number;
  br?: number;
  gz?: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function copiesOf(dir: string, file: string): Promise<Copies | undefined> {
  const raw = await readFile(file);
  if (raw.length < smallest) return undefined;
  const entry: Copies = { file: path.relative(dir, file), raw: raw.length };
  const [br, gz] = await Promise.all([
    brotli(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzipped(raw, { level: 9 }),
  ]);
  if (br.length < raw.length * 0.9) {
    await writeFile(`${file}.br`, br);
    entry.br = br.length;
  }
  if (gz.length < raw.length * 0.9) {
    await writeFile(`${file}.gz`, gz);
    entry.gz = gz.length;
  }
  return entry;
}

/**
 * Writes the copies for every compressible file under `dir`; gives what was written, by file. The
 * files are compressed side by side on zlib's own threads: the largest take seconds at brotli's best.
 */
export async function precompress(dir: string): Promise<Copies[]> {
  const files = filesUnder(dir).filter((f) => compressible.test(f));
  const done = await Promise.all(files.map((f) => copiesOf(dir, f)));
  return done.filter((c) => c !== undefined);
}

/** The Vite plugin: runs `precompress` on the output folder once a production build has written it. */
export function precompressPlugin(): Plugin {
  return {
    name: 'varqon-precompress',
    apply: 'build',
    async writeBundle(options) {
      if (options.dir) await precompress(options.dir);
    },
  };
}
