// A local push service for the tests: an HTTPS server (self-signed certificate made with openssl)
// that records what the sender posts and answers as each test scripts it, and browser-side
// subscription keys whose payloads the tests decrypt themselves.
import { execFileSync } from 'node:child_process';
import { createECDH, createHmac, createDecipheriv, createPublicKey, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Received {
  path: string;
  /** performance.now() when the request had arrived whole. */
  at: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** How the endpoint answers one request: a status (with headers), or never ("hang"). */
export type Reply = { status: number; headers?: Record<string, string> } | 'hang';

export interface PushEndpoint {
  origin: string;
  /** PEM of the certificate, for the sender to trust. */
  certificate: string;
  certificateFile: string;
  received: Received[];
  /** Requests that arrived and have not been answered yet. */
  pending: Set<string>;
  /** Breaks the connections of the requests left hanging, as a push service that gives up would. */
  cutHanging: () => void;
  /** Scripted answers per path, used in order; when they run out the answer is 201. */
  script(path: string, ...replies: Reply[]): void;
  /** Resolves once `count` requests have reached `path`. */
  waitFor(path: string, count?: number): Promise<Received[]>;
  close(): Promise<void>;
}

function run(command: string, args: string[]) {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
  } catch (err) {
    throw new Error(
      `The local push service needs openssl for its certificate (Debian: apt-get install openssl): ${(err as Error).message}`,
    );
  }
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-push-'));
  const keyFile = join(dir, 'key.pem');
  const certificateFile = join(dir, 'cert.pem');
  run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    keyFile,
    '-out',
    certificateFile,
    '-days',
    '2',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  ]);
  const certificate = readFileSync(certificateFile, 'utf8');
  const scripts = new Map<string, Reply[]>();
  const received: Received[] = [];
  const pending = new Set<string>();
  const waiters: (() => void)[] = [];
  const hanging = new Set<import('node:http').ServerResponse>();

  const server = https.createServer({ key: readFileSync(keyFile), cert: certificate }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      received.push({ path, at: performance.now(), headers: req.headers, body: Buffer.concat(chunks) });
      for (const w of waiters.splice(0)) w();
      const reply = scripts.get(path)?.shift() ?? { status: 201 };
      if (reply === 'hang') {
        pending.add(path);
        hanging.add(res);
        res.on('close', () => pending.delete(path));
        return;
      }
      res.writeHead(reply.status, reply.headers).end();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `https://127.0.0.1:${port}`,
    certificate,
    certificateFile,
    received,
    pending,
    script: (path, ...replies) => scripts.set(path, replies),
    async waitFor(path, count = 1) {
      for (;;) {
        const hits = received.filter((r) => r.path === path);
        if (hits.length >= count) return hits;
        await new Promise<void>((ok) => waiters.push(ok));
      }
    },
    cutHanging() {
      for (const res of hanging) res.destroy();
      hanging.clear();
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A browser's side of a subscription: the key pair and secret it gives the server, and decryption. */
export class BrowserKeys {
  private readonly ecdh = createECDH('prime256v1');
  readonly auth = randomBytes(16);
  readonly p256dh: Buffer;

  constructor() {
    this.p256dh = this.ecdh.generateKeys();
  }

  subscription(endpoint: string) {
    return {
      kind: 'web',
      endpoint,
      keys: { p256dh: this.p256dh.toString('base64url'), auth: this.auth.toString('base64url') },
    };
  }

  /** Decrypts an aes128gcm message body (one record), as a browser does on receipt. */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const idLength = body[20];
    const senderKey = body.subarray(21, 21 + idLength);
    const cipherText = body.subarray(21 + idLength);
    const hmac = (key: Buffer, ...data: Buffer[]) => {
      const h = createHmac('sha256', key);
      for (const d of data) h.update(d);
      return h.digest();
    };
    const shared = this.ecdh.computeSecret(senderKey);
    const ikm = hmac(
      hmac(this.auth, shared),
      Buffer.from('WebPush: info\0'),
      this.p256dh,
      senderKey,
      Buffer.from([1]),
    );
    const prk = hmac(salt, ikm);
    const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
    const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
    const padded = Buffer.concat([
      decipher.update(cipherText.subarray(0, cipherText.length - 16)),
      decipher.final(),
    ]);
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end--;
    if (padded[end] !== 2) throw new Error('last-record delimiter missing');
    return padded.subarray(0, end).toString('utf8');
  }
}

/** Checks a "vapid t=…, k=…" header: ES256 signature by k, audience and expiry. Answers its claims. */
export function verifyVapid(header: string | undefined, audience: string): { sub: string; k: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`not a VAPID header: ${header}`);
  const [, jwt, k] = m;
  const [h, c, s] = jwt.split('.');
  const point = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  if (
    !verify(
      'sha256',
      Buffer.from(`${h}.${c}`),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(s, 'base64url'),
    )
  ) {
    throw new Error('VAPID signature does not verify');
  }
  const claims = JSON.parse(Buffer.from(c, 'base64url').toString()) as {
    aud: string;
    exp: number;
    sub: string;
  };
  if (claims.aud !== audience) throw new Error(`VAPID audience ${claims.aud}, expected ${audience}`);
  if (claims.exp * 1000 < Date.now()) throw new Error('VAPID token expired');
  return { sub: claims.sub, k };
}
