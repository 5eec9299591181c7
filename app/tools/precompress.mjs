// Writes .br and .gz beside each text file of the web build, so that a static server with
// pre-compressed files enabled (@fastify/static preCompressed) sends a quarter of the bytes.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const text = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;

/** Compresses the text files under `dist`; gives how many. */
export function precompress(dist) {
  let files = 0;
  (function walk(dir) {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (text.test(entry.name) && statSync(path).size > 512) {
        const bytes = readFileSync(path);
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
        files++;
      }
    }
  })(dist);
  return files;
}
