import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { type BookMetadata, checkedMetadata } from './book-metadata';
import { UnreadableBookError } from './unreadable';

/** What reading one PDF may take: a crafted file runs into these, a real book never does. */
export const pdfLimits = { heapMebibytes: 256, seconds: 30 };

// The same parser the app reads PDFs with, so what it refuses the reader could not open either.
// Plain JavaScript evaluated in a worker of its own, so it runs the same under any loader, and a
// file that drives the parser out of memory ends the worker, not the server.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const text = (value) => (typeof value === 'string' ? value : undefined);
(async () => {
  const { getDocument } = await import(workerData.parser);
  try {
    const document = await getDocument({
      data: workerData.bytes,
      password: '',
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      verbosity: 0,
    }).promise;
    if (document.numPages < 1) return parentPort.postMessage({ refusal: 'it has no pages' });
    await document.getPage(1);
    const { info } = await document.getMetadata();
    parentPort.postMessage({
      metadata: { title: text(info.Title), author: text(info.Author), description: text(info.Subject), language: text(info.Language) },
    });
  } catch (error) {
    const name = error && error.name;
    const reason =
      name === 'PasswordException' ? 'it is protected by a password'
      : name === 'InvalidPDFException' ? 'it is not a PDF document (' + error.message + ')'
      : 'it cannot be parsed (' + String(error && error.message) + ')';
    parentPort.postMessage({ refusal: reason });
  }
})();
`;

const parser = pathToFileURL(createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.mjs')).href;

interface WorkerAnswer {
  metadata?: { title?: string; author?: string; description?: string; language?: string };
  refusal?: string;
}

/**
 * Title, author, subject and language from a PDF, read within `pdfLimits`. Refuses, with the
 * reason, a file that is no PDF, is damaged, has no page, needs a password or exceeds the limits.
 */
export function readPdfMetadata(bytes: Uint8Array): Promise<BookMetadata> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { bytes, parser },
      resourceLimits: { maxOldGenerationSizeMb: pdfLimits.heapMebibytes, maxYoungGenerationSizeMb: 32 },
      stdout: true,
      stderr: true,
    });
    // The parser's own warnings are no message for the person importing.
    worker.stdout.resume();
    worker.stderr.resume();
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      outcome();
    };
    const refuse = (reason: string) => finish(() => reject(new UnreadableBookError(reason)));
    const timer = setTimeout(
      () => refuse(`it takes longer than ${pdfLimits.seconds} s to read`),
      pdfLimits.seconds * 1000,
    );
    worker.on('message', (answer: WorkerAnswer) => {
      if (answer.refusal !== undefined) return refuse(answer.refusal);
      finish(() => {
        try {
          resolve(checkedMetadata(answer.metadata ?? {}));
        } catch (error) {
          reject(error);
        }
      });
    });
    worker.on('error', (error: Error & { code?: string }) =>
      refuse(
        error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? `it needs more than ${pdfLimits.heapMebibytes} MiB of memory to read`
          : `it cannot be parsed (${error.message})`,
      ),
    );
    worker.on('exit', () => refuse('it cannot be parsed'));
  });
}
