// Puts the sender together from the settings: VAPID keys, and a transport per kind of phone whose
// credentials are configured.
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
  const vapid = loadVapidKeys(settings.push, settings.dataDir);
  const transports: Partial<Record<SubscriptionKind, Transport>> = {
    web: webTransport(vapid, settings.push.vapidSubject),
  };
  if (settings.push.fcmServiceAccountFile)
    transports.fcm = await fcmTransport(settings.push.fcmServiceAccountFile);
  if (settings.push.apns) transports.apns = await apnsTransport(settings.push.apns);
  return {
    sender: new PushSender(store.push, transports, log, opts),
    publicKey: vapid.publicKey,
    generated: vapid.generated,
  };
}
