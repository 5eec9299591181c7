// Android phones through Firebase Cloud Messaging (HTTP v1), signed in with a service account.
import { createSign } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { outcomeOfStatus, type Outcome } from './outcome.js';
import type { PushSubscription } from './subscriptions.js';
import type { DeliveryOptions } from './web.js';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * Reads the key once and returns a send function; all sends through it share the token cached in
 * this closure. An unreadable file or missing field rejects here, before anything is sent.
 */
export async function fcmTransport(file: string) {
  const account = JSON.parse(await readFile(file, 'utf8')) as ServiceAccount;
  if (!account.project_id || !account.client_email || !account.private_key) {
    throw new Error(`${file} is not a Google service-account key (project_id, client_email, private_key)`);
  }
  const tokenUri = account.token_uri ?? 'https://oauth2.googleapis.com/token';
  const sendUri = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  // `until` is in epoch milliseconds, unlike the seconds in the JWT claims below.
  let access: { token: string; until: number } | null = null;

  async function accessToken(timeoutMs: number): Promise<string> {
    if (access && access.until > Date.now()) return access.token;
    const now = Math.floor(Date.now() / 1000);
    const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // The JWT's `iat` and `exp` are whole seconds, and `aud` has to name the endpoint the
    // assertion is posted to.
    const unsigned = `${enc({ alg: 'RS256', typ: 'JWT' })}.${enc({ iss: account.client_email, scope, aud: tokenUri, iat: now, exp: now + 3600 })}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(account.private_key, 'base64url');
    const res = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature}`,
      }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) throw new Error(`FCM sign-in: HTTP ${res.status}`);
    const body = (await res.json()) as { access_token: string; expires_in: number };
    // The token is dropped five minutes early so that it does not expire during a send: with
    // expires_in 3600 it is reused for 3300 seconds.
    access = { token: body.access_token, until: Date.now() + (body.expires_in - 300) * 1000 };
    return access.token;
  }

  return async (sub: PushSubscription, payload: string, opts: DeliveryOptions): Promise<Outcome> => {
    const n = JSON.parse(payload) as { title: string; body: string; data: Record<string, string | number> };
    try {
      // The token is awaited while the headers are built, before the send's own timeout signal
      // exists, so sign-in and send each get the full timeoutMs. A failed sign-in lands in the
      // catch below.
      const res = await fetch(sendUri, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await accessToken(opts.timeoutMs)}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          message: {
            token: sub.address,
            notification: { title: n.title, body: n.body },
            // FCM data values are texts; the app compares `type` loosely.
            data: Object.fromEntries(Object.entries(n.data).map(([k, v]) => [k, String(v)])),
            android: { priority: opts.urgency === 'high' ? 'high' : 'normal', ttl: `${opts.ttl}s` },
          },
        }),
        signal: AbortSignal.timeout(opts.timeoutMs),
      });
      await res.arrayBuffer();
      if (res.status === 401) {
        // Clearing the cache makes the next attempt sign in again. outcomeOfStatus would turn a
        // 401 into `failed`, which is not retried.
        access = null;
        return { kind: 'retry', reason: 'HTTP 401' };
      }
      return outcomeOfStatus(res.status, res.headers.get('retry-after') ?? undefined);
    } catch (err) {
      // The sender times only answers and retries whose reason starts with "HTTP ", so time-outs
      // and "FCM sign-in: HTTP 503" leave its usual answer time unchanged.
      return { kind: 'retry', reason: (err as Error).message };
    }
  };
}
