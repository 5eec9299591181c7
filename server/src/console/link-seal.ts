// The key that seals the projector links' tokens, so that an administrator can be shown a link's
// address again. It lives in the data folder, readable by its owner only, and never in the database:
// a copy of the database alone shows no address. Processes sharing a data folder share the key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const linkKeyFile = 'projector-link-key';

function loadKey(dataDir: string): Buffer {
  const file = join(dataDir, linkKeyFile);
  try {
    // The first process makes it; one that starts at the same moment reads the winner's.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== 32) throw new Error(`${linkKeyFile} in the data folder is not a 32-byte key`);
  return key;
}

/** Seals and opens tokens with AES-256-GCM: "<iv>.<tag>.<ciphertext>", each in base64url. */
export class LinkSeal {
  private key?: Buffer;
  constructor(private readonly dataDir: string) {}

  private get secret(): Buffer {
    return (this.key ??= loadKey(this.dataDir));
  }

  seal(token: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.secret, iv);
    const data = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64url')).join('.');
  }

  /** The token, or null when the sealed text is empty, altered or sealed by another key. */
  open(sealed: string): string | null {
    const [iv, tag, data] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
    if (!iv || !tag || !data || iv.length !== 12 || tag.length !== 16) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.secret, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}
