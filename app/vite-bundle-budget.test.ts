/*
 * Runs `initialScripts` on small hand-made bundles to pin which chunks count as the first screen's
 * and how a deferred package among them is reported. No build runs: the helpers make chunks and
 * key them by file name.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { initialScripts } from './vite-bundle-budget';

/**
 * Fills in the fields `initialScripts` reads, hence the cast. The code is never empty, and
 * `fields` comes last so a case can override any default.
 */
function chunk(fileName: string, fields: Partial<Rollup.OutputChunk>): Rollup.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    code: `/*${fileName}*/`,
    isEntry: false,
    imports: [],
    moduleIds: [],
    ...fields,
  } as Rollup.OutputChunk;
}

const bundle = (chunks: Rollup.OutputChunk[]) =>
  Object.fromEntries(chunks.map((c) => [c.fileName, c])) as unknown as Rollup.OutputBundle;

describe('initialScripts', () => {
  it('counts the entry and what it imports statically, not what it loads later', () => {
    // `shared.js` imports `index.js` back, so the walk ends only because it skips files it has
    // already taken. `reader.js` is reached by a dynamic import alone, so its pdfjs-dist module
    // isn't reported.
    const initial = initialScripts(
      bundle([
        chunk('index.js', { isEntry: true, imports: ['shared.js'], dynamicImports: ['reader.js'] }),
        chunk('shared.js', { imports: ['index.js'] }),
        chunk('reader.js', { moduleIds: ['/p/node_modules/pdfjs-dist/build/pdf.mjs'] }),
      ]),
      ['pdfjs-dist'],
    );
    // Sorted because the files come in the order of the walk, which isn't what is tested.
    expect(initial.files.sort()).toEqual(['index.js', 'shared.js']);
    expect(initial.misplaced).toEqual([]);
    expect(initial.gzipBytes).toBeGreaterThan(0);
  });

  it('names a deferred package that reached the first screen', () => {
    const initial = initialScripts(
      bundle([
        chunk('index.js', { isEntry: true, imports: ['db.js'] }),
        chunk('db.js', { moduleIds: ['/p/node_modules/@sqlite.org/sqlite-wasm/index.mjs'] }),
      ]),
      ['@sqlite.org/sqlite-wasm', 'pdfjs-dist'],
    );
    expect(initial.misplaced).toEqual(['@sqlite.org/sqlite-wasm in db.js']);
  });

  it("counts only the first screen's page when the build has a page of its own for later", () => {
    // Both pages are entries. Without `'main'` as the last argument, `viewer.js` would count too
    // and foliate-js would be reported as misplaced.
    const initial = initialScripts(
      bundle([
        chunk('main.js', { isEntry: true, name: 'main', imports: ['shared.js'] }),
        chunk('shared.js', {}),
        chunk('viewer.js', {
          isEntry: true,
          name: 'epubViewer',
          imports: ['shared.js'],
          moduleIds: ['/p/node_modules/foliate-js/view.js'],
        }),
      ]),
      ['foliate-js'],
      'main',
    );
    expect(initial.files.sort()).toEqual(['main.js', 'shared.js']);
    expect(initial.misplaced).toEqual([]);
  });
});
