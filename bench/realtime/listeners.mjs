// A share of the bench's listening phones, in a process of its own so that thousands of sockets
// are not read by the measuring process. Driven over IPC by index.ts:
//   open    {urls, n, prefix, sub}  opens n sockets (round robin over urls), says hello, subscribes
//   reset                           forgets the delays seen so far
//   report                          answers the delays (ms) of every marked message received
//   watch   {target}                answers once every socket has seen a countlike >= target
//   bytes                           answers the bytes received since the last reset
//   close                           closes every socket and exits
// A marked message has the text "fanout:<epoch ms with fraction>" of its sending.
import WebSocket from 'ws';

const sockets = [];
// Spread over loopback addresses as phones come from many: thousands from one address would meet
// the tree's per-address connection limits, which the bench keeps.
let nextAddress = 0;
const localAddress = () => `127.0.0.${2 + (nextAddress++ % 250)}`;
let delays = [];
let bytes = 0;
let watch = null;
const wall = () => performance.timeOrigin + performance.now();

function seenCount(state, ops) {
  for (const [path, v] of ops) {
    if (path.endsWith('/countlike') && typeof v === 'number') state.count = Math.max(state.count, v);
    else if (v && typeof v === 'object' && typeof v.countlike === 'number')
      state.count = Math.max(state.count, v.countlike);
  }
}

function checkWatch() {
  if (watch && sockets.every((s) => s.state.count >= watch.target)) {
    const at = wall();
    watch = null;
    process.send({ at });
  }
}

function onFrame(state, data) {
  const at = wall();
  bytes += data.length;
  const text = data.toString();
  let f;
  try {
    f = JSON.parse(text);
  } catch {
    return;
  }
  if (f.t === 'snap') {
    state.snap = true;
    return;
  }
  if (f.t !== 'd') return;
  for (const [, v] of f.o) {
    if (v && typeof v.message === 'string' && v.message.startsWith('fanout:'))
      delays.push(at - Number(v.message.slice(7)));
  }
  seenCount(state, f.o);
  if (watch) checkWatch();
}

async function open({ urls, n, prefix, sub }) {
  for (let i = 0; i < n; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, n - i) }, async (_, j) => {
        const url = urls[(i + j) % urls.length];
        const ws = new WebSocket(url, { perMessageDeflate: false, localAddress: localAddress() });
        const state = { count: 0, snap: false };
        await new Promise((r, e) => ws.once('open', r).once('error', e));
        ws.on('message', (d) => onFrame(state, d));
        if (sub) {
          ws.send(JSON.stringify({ t: 'hello', device: `${prefix}-${i + j}` }));
          ws.send(JSON.stringify({ t: 'sub', ...sub }));
          const until = Date.now() + 30_000;
          while (!state.snap && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
        }
        sockets.push({ ws, state });
      }),
    );
  }
}

process.on('message', async (m) => {
  switch (m.cmd) {
    case 'open':
      await open(m);
      return process.send({ ok: true });
    case 'reset':
      delays = [];
      bytes = 0;
      return process.send({ ok: true });
    case 'report':
      return process.send({ delays });
    case 'bytes':
      return process.send({ bytes });
    case 'watch':
      watch = { target: m.target };
      return checkWatch();
    case 'close':
      for (const s of sockets) s.ws.terminate();
      process.exit(0);
  }
});
process.send({ ready: true });
