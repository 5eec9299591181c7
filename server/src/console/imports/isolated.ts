// Reads an uploaded file in a worker thread with its own memory ceiling and a time limit: a hostile
// workbook (a zip bomb, millions of rows, a giant cell) fails its own import with a French message,
// while the server keeps answering the phones. Two files are read at a time; others wait their turn.
import { Worker } from 'node:worker_threads';
import { UnreadableFile } from './errors.js';
import type { Table } from './table.js';

export interface ReadLimits {
  /** The worker's heap ceiling, MB. */
  heapMb: number;
  /** The longest a file may take to read, ms. */
  timeMs: number;
}

export const defaultReadLimits: ReadLimits = { heapMb: 128, timeMs: 15_000 };

const tooHeavy = () =>
  new UnreadableFile(
    'Fichier trop volumineux à lire : enregistrez-en une copie avec les seules lignes et colonnes utiles',
  );

// From the sources (development, tests) the worker is TypeScript, run through tsx like the server.
const fromSources = import.meta.url.endsWith('.ts');
const workerFile = new URL(fromSources ? './parse-worker.ts' : './parse-worker.js', import.meta.url);
const bootstrap = fromSources
  ? "import('tsx/esm/api')" +
    `.then((tsx) => { tsx.register(); return import(${JSON.stringify(workerFile.href)}); })`
  : `import(${JSON.stringify(workerFile.href)})`;

const slots = 2;
let busy = 0;
const waiting: (() => void)[] = [];

async function turn<T>(fn: () => Promise<T>): Promise<T> {
  if (busy >= slots) await new Promise<void>((r) => waiting.push(r));
  busy++;
  try {
    return await fn();
  } finally {
    busy--;
    waiting.shift()?.();
  }
}

export function readTableIsolated(
  data: Buffer,
  sheetNames: string[],
  limits: ReadLimits = defaultReadLimits,
): Promise<Table> {
  return turn(
    () =>
      new Promise<Table>((resolve, reject) => {
        const worker = new Worker(bootstrap, {
          eval: true,
          workerData: { data, sheetNames },
          resourceLimits: {
            maxOldGenerationSizeMb: limits.heapMb,
            maxYoungGenerationSizeMb: 16,
            stackSizeMb: 4,
          },
          stdout: false,
          stderr: false,
        });
        let settled = false;
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          void worker.terminate();
          fn();
        };
        const timer = setTimeout(
          () =>
            settle(() =>
              reject(new UnreadableFile('Fichier trop long à lire : enregistrez-en une copie plus petite')),
            ),
          limits.timeMs,
        );
        worker.on('message', (m: { table?: Table; unreadable?: string; failed?: string }) =>
          settle(() => {
            if (m.table) resolve(m.table);
            else if (m.unreadable !== undefined) reject(new UnreadableFile(m.unreadable));
            else reject(new Error(`import worker: ${m.failed}`));
          }),
        );
        worker.on('error', (err: Error & { code?: string }) =>
          settle(() => reject(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? tooHeavy() : err)),
        );
        worker.on('exit', () => settle(() => reject(tooHeavy())));
      }),
  );
}
