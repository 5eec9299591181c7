// What a phone calls to receive push: the VAPID public key its browser subscribes with, and the
// registration of its subscription, which answers the player id the app then reports.
import type { FastifyInstance } from 'fastify';
import { allowAnyOrigin } from '../any-origin.js';
import type { NewSubscription } from './subscriptions.js';

export const prefix = '/push';

interface SubscriptionBody {
  kind: 'web' | 'fcm' | 'apns';
  endpoint?: string;
  keys?: { p256dh: string; auth: string };
  token?: string;
}

const base64Url = { type: 'string', pattern: '^[A-Za-z0-9_-]+={0,2}$', maxLength: 200 } as const;

/**
 * True when the endpoint is https on port 443 of one of the accepted push-service hosts (or a
 * subdomain), or on a port that an accepted "host:port" names.
 */
export function acceptedEndpoint(endpoint: string, hosts: string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  // Push services listen on 443: another port of an allowed host is not theirs, unless the
  // setting names that very port ("host:port", a push service of one's own).
  if (url.port !== '') return hosts.includes(`${host}:${url.port}`);
  return hosts.some((h) => host === h || host.endsWith('.' + h));
}

function decodedLength(text: string) {
  return Buffer.from(text, 'base64url').length;
}

export default async function pushRoutes(app: FastifyInstance) {
  await allowAnyOrigin(app);

  app.get(
    '/vapid-public-key',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { publicKey: { type: 'string' } }, required: ['publicKey'] },
        },
      },
    },
    async () => ({ publicKey: app.push.publicKey }),
  );

  app.post<{ Body: SubscriptionBody }>(
    '/subscriptions',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            kind: { type: 'string', enum: ['web', 'fcm', 'apns'] },
            endpoint: { type: 'string', minLength: 1, maxLength: 2000 },
            keys: {
              type: 'object',
              properties: { p256dh: base64Url, auth: base64Url },
              required: ['p256dh', 'auth'],
            },
            token: { type: 'string', pattern: '^[A-Za-z0-9_:.-]{1,4096}$' },
          },
          required: ['kind'],
        },
        response: { 200: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } },
      },
    },
    async (req, reply) => {
      const b = req.body;
      let sub: NewSubscription;
      if (b.kind === 'web') {
        if (!b.endpoint || !b.keys)
          return reply.code(400).send({ error: 'A web subscription needs endpoint and keys' });
        if (!acceptedEndpoint(b.endpoint, app.settings.push.endpointHosts)) {
          return reply.code(400).send({ error: 'Push endpoint not accepted' });
        }
        // An uncompressed P-256 point and a 16-byte secret, or encryption fails at every send.
        if (decodedLength(b.keys.p256dh) !== 65 || decodedLength(b.keys.auth) !== 16) {
          return reply.code(400).send({ error: 'Invalid subscription keys' });
        }
        sub = { kind: 'web', address: b.endpoint, p256dh: b.keys.p256dh, auth: b.keys.auth };
      } else {
        if (!b.token || b.token.length > 4096)
          return reply.code(400).send({ error: 'A native subscription needs a token' });
        sub = { kind: b.kind, address: b.token, p256dh: '', auth: '' };
      }
      return { id: await app.db.push.save(sub) };
    },
  );
}
