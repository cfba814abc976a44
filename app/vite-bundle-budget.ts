/// <reference types="node" />
import { gzipSync } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface BundleBudget {
  /** The most gzip bytes the entry and every chunk it imports statically may weigh together. */
  maxInitialGzipBytes: number;
  /** Packages whose code must wait for the screen that needs it. */
  deferred: readonly string[];
  /** The input name of the first screen's page, where the build has other pages too. */
  entry?: string;
}

export interface InitialScripts {
  files: string[];
  gzipBytes: number;
  /** Deferred packages found in the initial scripts, with the file that holds each. */
  misplaced: string[];
}

/**
 * What the first screen loads before it can run: the entry chunk and its static imports, transitively.
 * With `entry`, only that page's entry counts; a page of its own, opened later, is not the first screen.
 */
export function initialScripts(
  bundle: OutputBundle,
  deferred: readonly string[],
  entry?: string,
): InitialScripts {
  const chunks = new Map<string, OutputChunk>();
  for (const output of Object.values(bundle))
    if (output.type === 'chunk') chunks.set(output.fileName, output);
  const files: string[] = [];
  const pending = [...chunks.values()]
    .filter((chunk) => chunk.isEntry && (entry === undefined || chunk.name === entry))
    .map((chunk) => chunk.fileName);
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (files.includes(file)) continue;
    files.push(file);
    pending.push(...(chunks.get(file)?.imports ?? []));
  }
  let gzipBytes = 0;
  const misplaced: string[] = [];
  for (const file of files) {
    const chunk = chunks.get(file) as OutputChunk;
    gzipBytes += gzipSync(chunk.code, { level: 9 }).length;
    for (const id of chunk.moduleIds) {
      const found = deferred.find((name) => id.includes(`/node_modules/${name}/`));
      if (found && !misplaced.includes(`${found} in ${file}`)) misplaced.push(`${found} in ${file}`);
    }
  }
  return { files, gzipBytes, misplaced };
}

/** Fails the build when the first screen's scripts grow past the budget or pull in a deferred package. */
export function bundleBudget(budget: BundleBudget): Plugin {
  return {
    name: 'zerava-bundle-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const initial = initialScripts(bundle, budget.deferred, budget.entry);
      const kb = (bytes: number) => (bytes / 1024).toFixed(1);
      this.info(
        `initial scripts ${kb(initial.gzipBytes)} KB gzip of ${kb(budget.maxInitialGzipBytes)} KB (${initial.files.join(', ')})`,
      );
      if (initial.misplaced.length > 0) {
        this.error(
          `the first screen's scripts hold code that must load later: ${initial.misplaced.join('; ')}`,
        );
      }
      if (initial.gzipBytes > budget.maxInitialGzipBytes) {
        this.error(
          `the first screen's scripts weigh ${kb(initial.gzipBytes)} KB gzip, over the budget of ${kb(budget.maxInitialGzipBytes)} KB`,
        );
      }
    },
  };
}
