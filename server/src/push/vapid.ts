// The VAPID key pair that signs every Web Push request. Subscriptions are bound to the public key,
// so a generated pair is kept, in the database that every server process shares: losing it would
// silence every phone until it subscribes again. A pair that an earlier version kept in the data
// folder is taken over as it is.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webpush from 'web-push';
import { secretNames, type OpsData } from '../db/ops-data.js';
import type { PushSettings } from './settings.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const vapidFileName = 'push-vapid.json';

function parsePair(text: string, where: string): VapidKeys {
  const stored = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') {
    return { publicKey: stored.publicKey, privateKey: stored.privateKey };
  }
  throw new Error(`${where} holds no VAPID key pair`);
}

/** The pair a data folder of an earlier version holds, if any. */
function pairInFolder(dataDir: string): VapidKeys | undefined {
  const file = join(dataDir, vapidFileName);
  try {
    return parsePair(readFileSync(file, 'utf8'), file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

export async function loadVapidKeys(
  settings: PushSettings,
  dataDir: string,
  ops: OpsData,
): Promise<VapidKeys & { generated: boolean }> {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, generated: false };
  }
  let offered: string | undefined;
  let generated = false;
  const stored = await ops.secret(secretNames.vapidKeys, () => {
    const pair = pairInFolder(dataDir);
    generated = !pair;
    const keys = pair ?? webpush.generateVAPIDKeys();
    offered = JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey });
    return offered;
  });
  return { ...parsePair(stored, 'the database'), generated: generated && stored === offered };
}
