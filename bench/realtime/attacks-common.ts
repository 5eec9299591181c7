// What the attack scripts share: the event server started as `npm start` runs it, raw tree
// connections as an attacker's script holds them, and fresh keys and chat entries.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import WebSocket from 'ws';

export const root = new URL('../../', import.meta.url).pathname;
const KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function freshKey(): string {
  let t = Date.now();
  let time = '';
  for (let i = 0; i < 8; i++, t = Math.floor(t / 64)) time = KEY_ALPHABET[t % 64] + time;
  let random = '';
  for (let i = 0; i < 12; i++) random += KEY_ALPHABET[Math.floor(Math.random() * 64)];
  return time + random;
}

export async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

export async function startServer(dataDir: string, env: Record<string, string> = {}) {
  const port = await freePort();
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEMO_CONGRESS: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  process.on('exit', () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  });
  const base = `http://127.0.0.1:${port}`;
  for (const until = Date.now() + 240_000; Date.now() < until; await sleep(250)) {
    if (child.exitCode !== null) throw new Error(`npm start exited (${child.exitCode})`);
    const ok = await fetch(`${base}/readyz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return { base, stop: () => process.kill(-child.pid!, 'SIGTERM') };
  }
  throw new Error('the event server did not get ready');
}

/** A raw tree connection, as an attacker's script would hold it. */
export async function raw(url: string, headers: Record<string, string> = {}, localAddress?: string) {
  const ws = new WebSocket(url, { perMessageDeflate: false, headers, localAddress });
  const frames: Array<Record<string, unknown>> = [];
  let closeCode = 0;
  ws.on('message', (d: Buffer) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
  ws.on('close', (c) => (closeCode = c));
  ws.on('error', () => undefined);
  const opened = await new Promise<boolean>((r) =>
    ws.once('open', () => r(true)).once('close', () => r(false)),
  );
  let id = 0;
  return {
    ws,
    frames,
    opened,
    closeCode: () => closeCode,
    send: (f: object) => ws.send(JSON.stringify(f)),
    async hello(device: string): Promise<string> {
      ws.send(JSON.stringify({ t: 'hello', device }));
      for (let i = 0; i < 400 && !frames.some((f) => f.t === 'welcome'); i++) await sleep(10);
      return String(frames.find((f) => f.t === 'welcome')?.me ?? '');
    },
    /** Sends a request and answers its reply frame (ok, val, err), or null without one in 5 s. */
    async request(f: object): Promise<Record<string, unknown> | null> {
      const n = ++id;
      // As the app's client writes it: the type, then the id.
      ws.send(JSON.stringify({ t: (f as { t: string }).t, id: n, ...f }));
      for (let i = 0; i < 500; i++) {
        const reply = frames.find((r) => r.id === n);
        if (reply) return reply;
        await sleep(10);
      }
      return null;
    },
  };
}

export const entry = (user: string, message: string, sendDate = new Date().toString()) => ({
  type: 'message',
  user,
  message,
  countlike: 0,
  sendDate,
});

export const countBy = (values: string[]) =>
  Object.entries(values.reduce<Record<string, number>>((a, v) => ({ ...a, [v]: (a[v] ?? 0) + 1 }), {}))
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');
