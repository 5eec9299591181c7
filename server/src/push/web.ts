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

/** A VAPID token may live up to 24 hours; it is renewed well before. */
const vapidLifetimeSeconds = 12 * 3600;

export function webTransport(vapid: VapidKeys, subject: string) {
  // One signed VAPID header per push service (its origin is the token's audience), not per phone.
  const signed = new Map<string, { authorization: string; until: number }>();
  const vapidHeader = (endpoint: string) => {
    const audience = new URL(endpoint).origin;
    const cached = signed.get(audience);
    if (cached && cached.until > Date.now()) return cached.authorization;
    const expiration = Math.floor(Date.now() / 1000) + vapidLifetimeSeconds;
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      subject,
      vapid.publicKey,
      vapid.privateKey,
      'aes128gcm',
      expiration,
    );
    signed.set(audience, {
      authorization: Authorization,
      until: Date.now() + (vapidLifetimeSeconds / 2) * 1000,
    });
    return Authorization;
  };

  return async (sub: PushSubscription, payload: string, opts: DeliveryOptions): Promise<Outcome> => {
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(
        { endpoint: sub.address, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        payload,
        {
          vapidDetails: null,
          TTL: opts.ttl,
          urgency: opts.urgency,
        },
      );
      details.headers['Authorization'] = vapidHeader(details.endpoint);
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
        resolve({
          kind: 'retry',
          reason: err.name === 'AbortError' || err.name === 'TimeoutError' ? 'timed out' : err.message,
        }),
      );
      req.end(details.body ?? undefined);
    });
  };
}
