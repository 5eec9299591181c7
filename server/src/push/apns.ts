// iPhones through Apple's push service (HTTP/2, token-based authentication with a .p8 key).
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import http2 from 'node:http2';
import { outcomeOfStatus, type Outcome } from './outcome.js';
import type { ApnsSettings } from './settings.js';
import type { PushSubscription } from './subscriptions.js';
import type { DeliveryOptions } from './web.js';

/**
 * Reads and parses the signing key once, then returns a send function that shares that key, one
 * HTTP/2 session and one provider token between all its calls. A missing or unreadable key file
 * rejects here, before any send.
 */
export async function apnsTransport(settings: ApnsSettings) {
  const key: KeyObject = createPrivateKey(await readFile(settings.keyFile, 'utf8'));
  const origin = settings.sandbox ? 'https://api.sandbox.push.apple.com' : 'https://api.push.apple.com';
  let session: http2.ClientHttp2Session | null = null;
  // Apple wants a fresh provider token at most every hour and refuses one renewed too often.
  let jwt: { token: string; until: number } | null = null;

  function providerToken(): string {
    // Reused until its deadline: a token signed at 10:00 serves until 10:45, inside the one-hour
    // limit.
    if (jwt && jwt.until > Date.now()) return jwt.token;
    const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const unsigned = `${enc({ alg: 'ES256', kid: settings.keyId })}.${enc({ iss: settings.teamId, iat: Math.floor(Date.now() / 1000) })}`;
    // ES256 in a JWT needs the raw 64-byte r and s pair; Node's default DER encoding would be
    // refused.
    const signature = sign('sha256', Buffer.from(unsigned), { key, dsaEncoding: 'ieee-p1363' }).toString(
      'base64url',
    );
    jwt = { token: `${unsigned}.${signature}`, until: Date.now() + 45 * 60_000 };
    return jwt.token;
  }

  function connection(): http2.ClientHttp2Session {
    // Requests are multiplexed on one session; a new one is opened only when none is kept or the
    // kept one has closed.
    if (session && !session.closed && !session.destroyed) return session;
    session = http2.connect(origin);
    session.on('error', () => (session = null));
    session.on('goaway', () => (session = null));
    // An idle session must not keep the process alive.
    session.unref();
    return session;
  }

  return (sub: PushSubscription, payload: string, opts: DeliveryOptions): Promise<Outcome> => {
    const n = JSON.parse(payload) as { title: string; body: string; data: Record<string, string | number> };
    // The data entries sit beside `aps` at the top level and are spread last, so a data key named
    // `aps` would replace the alert.
    const body = JSON.stringify({
      aps: { alert: { title: n.title, body: n.body }, sound: 'default' },
      ...n.data,
    });
    return new Promise<Outcome>((resolve) => {
      let req: http2.ClientHttp2Stream;
      try {
        req = connection().request({
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(sub.address)}`,
          authorization: `bearer ${providerToken()}`,
          'apns-topic': settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': opts.urgency === 'high' ? '10' : '5',
          'apns-expiration': String(Math.floor(Date.now() / 1000) + opts.ttl),
          'content-type': 'application/json',
        });
      } catch (err) {
        // Connecting, signing and opening the stream can throw at once; that becomes a retry
        // outcome instead of a rejection.
        resolve({ kind: 'retry', reason: (err as Error).message });
        return;
      }
      const timer = setTimeout(() => req.close(http2.constants.NGHTTP2_CANCEL), opts.timeoutMs);
      // Stays 0 until response headers arrive, which is how a stream that ended without an answer
      // is told apart below.
      let status = 0;
      let text = '';
      req.on('response', (headers) => (status = Number(headers[':status'])));
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (text += chunk));
      req.on('end', () => {
        clearTimeout(timer);
        // A body that is empty or not JSON gives an empty reason, so the status alone decides.
        const reason = (() => {
          try {
            return (JSON.parse(text) as { reason?: string }).reason ?? '';
          } catch {
            return '';
          }
        })();
        // Checked before the general status mapping, because only the reason tells a dead device
        // token from other 400 answers.
        if (status === 400 && reason === 'BadDeviceToken') return resolve({ kind: 'gone' });
        if (status === 403 && reason === 'ExpiredProviderToken') {
          // Dropping the cached token makes the next attempt sign a new one instead of repeating
          // the refused one until its deadline.
          jwt = null;
          return resolve({ kind: 'retry', reason });
        }
        resolve(status ? outcomeOfStatus(status) : { kind: 'retry', reason: 'no answer' });
      });
      req.on('error', (err: Error) => {
        clearTimeout(timer);
        resolve({ kind: 'retry', reason: err.message });
      });
      req.end(body);
    });
  };
}
