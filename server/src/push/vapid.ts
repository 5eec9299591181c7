// The VAPID key pair that signs every Web Push request. Subscriptions are bound to the public key,
// so a generated pair is kept: losing it would silence every phone until it subscribes again.
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webpush from 'web-push';
import type { PushSettings } from './settings.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const vapidFileName = 'push-vapid.json';

export function loadVapidKeys(settings: PushSettings, dataDir: string): VapidKeys & { generated: boolean } {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, generated: false };
  }
  const file = join(dataDir, vapidFileName);
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') {
      return { publicKey: stored.publicKey, privateKey: stored.privateKey, generated: false };
    }
    throw new Error(`${file} holds no VAPID key pair`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const keys = webpush.generateVAPIDKeys();
  mkdirSync(dataDir, { recursive: true });
  // Written aside, then linked into place: linking fails if another process starting on the same
  // data folder got there first, and then its pair is the one used.
  const aside = `${file}.${process.pid}.tmp`;
  writeFileSync(aside, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  try {
    linkSync(aside, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadVapidKeys(settings, dataDir);
    throw err;
  } finally {
    unlinkSync(aside);
  }
  return { ...keys, generated: true };
}
