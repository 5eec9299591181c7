// The health of the storage: writes the database refused because the disk is full or failing, and
// the free space of the data folder, watched so that the operator hears of it before it runs out.
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isStorageFailure } from '@tarvik/realtime/server';

export { isStorageFailure };

/** What the backend answers a write the storage refused (status 507). */
export const storageFullMessage =
  'L’espace de stockage du serveur est plein : rien n’a été enregistré. Réessayez plus tard.';

/** Creates the data folder readable by the server's user only, and takes others' rights off it. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

/** Creates `file` with mode 0600, or takes group and others' rights off an existing one. */
export function privateFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

interface Logger {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export class StorageHealth {
  /** Code of the last storage failure of a backend write, until a write goes through again. */
  problem: string | null = null;
  freeBytes: number | null = null;
  private warned = false;
  private timer?: NodeJS.Timeout;

  constructor(
    private readonly dir: string,
    private readonly warnBelowBytes: number,
    private readonly log: Logger,
  ) {}

  failed(err: unknown): void {
    const code = String((err as { code?: unknown }).code);
    if (this.problem === null)
      this.log.error({ err }, 'the database refuses writes: storage full or failing');
    this.problem = code;
  }

  succeeded(): void {
    if (this.problem === null) return;
    this.problem = null;
    this.log.info({}, 'the database takes writes again');
  }

  /** Measures the free space now, warning once each time it falls under the threshold. */
  async check(): Promise<void> {
    try {
      const s = await statfs(this.dir);
      this.freeBytes = s.bavail * s.bsize;
    } catch {
      return;
    }
    if (this.freeBytes < this.warnBelowBytes) {
      if (!this.warned)
        this.log.warn(
          { freeMB: Math.floor(this.freeBytes / 1048576) },
          'the data folder is running out of space: writes will fail when it is full',
        );
      this.warned = true;
    } else this.warned = false;
  }

  watch(everyMs = 60_000): void {
    void this.check();
    this.timer = setInterval(() => void this.check(), everyMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
