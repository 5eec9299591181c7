// A slow link in front of the event server: every byte to and from the browser crosses one shared
// down link and one shared up link with a fixed round trip. DevTools' network emulation shapes only
// the page's own requests, not those a service worker sends on, so the link is played here instead,
// where the page, its worker and the WebSocket all go through it alike.
import { createServer, connect } from 'node:net';

/** One direction of the link: chunks leave in order, at `bitsPerSecond`, `delayMs` after they entered. */
function lane(bitsPerSecond, delayMs) {
  let freeAt = 0;
  return (bytes, deliver) => {
    const now = performance.now();
    const start = Math.max(now, freeAt);
    freeAt = start + (bytes.length * 8 * 1000) / bitsPerSecond;
    setTimeout(deliver, Math.max(0, freeAt + delayMs - now));
  };
}

/**
 * Listens on a free loopback port and forwards to `target`. A new connection pays one round trip
 * (the TCP handshake) before its first bytes move.
 */
export function startSlowLink(target, { rttMs = 150, downMbps = 1.6, upMbps = 0.75 } = {}) {
  const down = lane(downMbps * 1e6, rttMs / 2);
  const up = lane(upMbps * 1e6, rttMs / 2);
  const sockets = new Set();
  const server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    sockets.add(client).add(upstream);
    const opened = new Promise((ok) => setTimeout(ok, rttMs));
    client.on('data', (chunk) => void opened.then(() => up(chunk, () => upstream.write(chunk))));
    upstream.on('data', (chunk) => down(chunk, () => client.writable && client.write(chunk)));
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    // Ends travel the link too, so that an answer is not cut off before its last bytes arrive.
    client.on('end', () => void opened.then(() => up(Buffer.alloc(0), () => upstream.end())));
    upstream.on('end', () => down(Buffer.alloc(0), () => client.end()));
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', close);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({
        port: server.address().port,
        close: () =>
          new Promise((done) => {
            for (const s of sockets) s.destroy();
            server.close(done);
          }),
      }),
    ),
  );
}
