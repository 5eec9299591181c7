// Puts the sender together from the settings: VAPID keys, a transport per kind of phone whose
// credentials are configured, and the delivery queue in the database.
import type { Store } from '../db/types.js';
import type { Settings } from '../settings.js';
import { apnsTransport } from './apns.js';
import { fcmTransport } from './fcm.js';
import { PushSender, type PushLog, type SenderOptions, type Transport } from './sender.js';
import type { SubscriptionKind } from './subscriptions.js';
import { loadVapidKeys } from './vapid.js';
import { webTransport } from './web.js';

export async function createSender(
  store: Store,
  settings: Pick<Settings, 'push' | 'dataDir'>,
  log: PushLog,
  opts: Partial<SenderOptions> = {},
): Promise<{ sender: PushSender; publicKey: string; generated: boolean }> {
  const vapid = await loadVapidKeys(settings.push, settings.dataDir, store.ops);
  const transports: Partial<Record<SubscriptionKind, Transport>> = {
    web: webTransport(vapid, settings.push.vapidSubject),
  };
  if (settings.push.fcmServiceAccountFile)
    transports.fcm = await fcmTransport(settings.push.fcmServiceAccountFile);
  if (settings.push.apns) transports.apns = await apnsTransport(settings.push.apns);
  return {
    sender: new PushSender(store.push, transports, log, opts, store.pushQueue),
    publicKey: vapid.publicKey,
    generated: vapid.generated,
  };
}
