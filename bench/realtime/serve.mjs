// The servers measured, each in a process of its own so that the measuring clients do not share
// its event loop: the tree (SQLite file or PostgreSQL) or a bare `ws` broadcast as the baseline.
// Started with an IPC channel: "mem" answers the process's memory after a full collection.
import Fastify from 'fastify';
import { WebSocketServer } from 'ws';

// TREE_SERVER: another build of the tree's server entry (a copy of an earlier realtime/src), to
// measure it beside this one in the same run.
const { realtimePlugin } = await import(process.env.TREE_SERVER || '@tarvik/realtime/server');

process.on('message', (m) => {
  if (m !== 'mem') return;
  globalThis.gc?.();
  globalThis.gc?.();
  const { rss, heapUsed, external } = process.memoryUsage();
  process.send({ rss, heapUsed, external });
});
process.on('disconnect', () => process.exit(0));

if (process.env.KIND === 'bare') {
  // Every text frame received is sent to every other connected socket.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, backlog: 4096 });
  wss.on('connection', (ws) =>
    ws.on('message', (data) => {
      const text = data.toString();
      for (const c of wss.clients) if (c !== ws) c.send(text);
    }),
  );
  wss.on('listening', () => console.log(`LISTENING ${wss.address().port}`));
} else {
  const app = Fastify({ logger: false });
  await app.register(realtimePlugin, {
    organiserToken: process.env.TREE_TOKEN,
    databaseUrl: process.env.TREE_DATABASE_URL || undefined,
    sqliteFile: process.env.TREE_SQLITE_FILE || undefined,
    // The bench's phones vote and post far faster than people do. TREE_LIMITS=default (the flood)
    // keeps the limits an event server has, with every device registered but "unregistered-…",
    // and believes the attacker's forwarded address as a server behind a proxy would.
    ...(process.env.TREE_LIMITS === 'default'
      ? { trustProxy: true, engine: { isRegistered: (device) => !device.startsWith('unregistered-') } }
      : { engine: { writeBurst: 1e9, writesPerSecond: 1e9 } }),
  });
  await app.listen({ host: '127.0.0.1', port: 0, backlog: 4096 });
  console.log(`LISTENING ${app.server.address().port}`);
}
