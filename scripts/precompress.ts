import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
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

/** Writes the copies for every compressible file under `dir`; gives what was written, by file. */
export function precompress(dir: string): Copies[] {
  const done: Copies[] = [];
  for (const file of filesUnder(dir)) {
    if (!compressible.test(file)) continue;
    const raw = readFileSync(file);
    if (raw.length < smallest) continue;
    const entry: Copies = { file: path.relative(dir, file), raw: raw.length };
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length * 0.9) {
      writeFileSync(`${file}.br`, br);
      entry.br = br.length;
    }
    if (gz.length < raw.length * 0.9) {
      writeFileSync(`${file}.gz`, gz);
      entry.gz = gz.length;
    }
    done.push(entry);
  }
  return done;
}

/** The Vite plugin: runs `precompress` on the output folder after a production build. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'varqon-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}
