// Runs in a worker thread: reads one uploaded file into a table and posts it back, or posts the
// organiser's message for a file that cannot be read.
import { parentPort, workerData } from 'node:worker_threads';
import { UnreadableFile } from './errors.js';
import { readTable } from './table.js';

const { data, sheetNames } = workerData as { data: Uint8Array; sheetNames: string[] };
readTable(Buffer.from(data.buffer, data.byteOffset, data.byteLength), sheetNames).then(
  (table) => parentPort!.postMessage({ table }),
  (err: unknown) =>
    parentPort!.postMessage(
      err instanceof UnreadableFile
        ? { unreadable: err.message }
        : { failed: (err as Error)?.message ?? String(err) },
    ),
);
