/// <reference types="node" />
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Matched against `extname`, so the dot is part of each entry and case matters. `.br` and `.gz`
 * aren't listed, so the output is never compressed again.
 */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.wasm',
  '.txt',
]);
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Walks the folder depth first. Each directory is listed in full before its paths are yielded, so
 * files written beside them meanwhile don't join that listing.
 */
async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Writes "name.br" and "name.gz" beside every text file of `dir` that they make smaller. */
export async function precompressDir(dir: string): Promise<void> {
  // Each job starts as soon as its file is found and isn't awaited in the loop, so files are
  // compressed side by side.
  const jobs: Promise<void>[] = [];
  for await (const path of files(dir)) {
    if (!compressible.has(extname(path))) continue;
    jobs.push(
      (async () => {
        const bytes = await readFile(path);
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: (await stat(path)).size,
            },
          }),
          gzipAsync(bytes, { level: 9 }),
        ]);
        // Each format is judged alone, and a result of equal size is dropped too. An empty file
        // gets neither, as both formats add bytes of their own.
        if (br.length < bytes.length) await writeFile(`${path}.br`, br);
        if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz);
      })(),
    );
  }
  // One failed read, compression or write rejects here, and so rejects the `closeBundle` hook.
  await Promise.all(jobs);
}

/** The built app's text files precompressed, so the server sends them compressed without work per request. */
export function precompress(): Plugin {
  // Set in `configResolved`, which Vite calls before `closeBundle`; the handler reads it only when
  // it runs.
  let outDir = '';
  return {
    name: 'zerava-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: { order: 'post', sequential: true, handler: () => precompressDir(outDir) },
  };
}
