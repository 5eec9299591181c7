// Web Push delivery: web-push encrypts the payload and signs the VAPID header; the request itself is
// ours, so that every attempt has one overall deadline and the answer's status decides what follows.
import https from 'node:https';
import * as webpush from 'web-push';
import { outcomeOfStatus, type Outcome } from './outcome.js';
import type { PushSubscription } from './subscriptions.js';
import type { VapidKeys } from './vapid.js';

export interface DeliveryOptions {
  /** Seconds the push service keeps an undelivered notification. */
  ttl: number;
  urgency: 'very-low' | 'low' | 'normal' | 'high';
  timeoutMs: number;
}

export function webTransport(vapid: VapidKeys, subject: string) {
  return async (sub: PushSubscription, payload: string, opts: DeliveryOptions): Promise<Outcome> => {
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails({ endpoint: sub.address, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
        vapidDetails: { subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
        TTL: opts.ttl,
        urgency: opts.urgency,
      });
    } catch (err) {
      return { kind: 'failed', reason: (err as Error).message };
    }
    return new Promise<Outcome>((resolve) => {
      const req = https.request(
        details.endpoint,
        { method: 'POST', headers: details.headers, signal: AbortSignal.timeout(opts.timeoutMs) },
        (res) => {
          res.resume();
          res.on('end', () => resolve(outcomeOfStatus(res.statusCode ?? 0, res.headers['retry-after'])));
          res.on('error', (err) => resolve({ kind: 'retry', reason: err.message }));
        },
      );
      req.on('error', (err) =>
        resolve({ kind: 'retry', reason: err.name === 'AbortError' || err.name === 'TimeoutError' ? 'timed out' : err.message }),
      );
      req.end(details.body ?? undefined);
    });
  };
}
