// The event server as the benchmark runs it: the real app, one device with favourite sessions, and
// for each measured operation a route answering a constant JSON of the same size, for comparison.
import { buildApp } from '@tarvik/server';
import { readSettings } from '@tarvik/server/settings';

export const device = 'bench-device-0001';
const api = '/tarvik/Homemobile';

// A first instance seeds the device and measures the real answers; routes cannot be added to it
// once it has answered, so a second instance of the same app serves the load.
const probe = await buildApp(readSettings(), { logger: false });
const morning = (await probe.inject({ method: 'GET', url: `${api}/getJour1_matin` })).json<{
  jour1_matin: { id: number }[];
}>();
for (const row of morning.jour1_matin.slice(0, 6)) {
  await probe.db.setMark(device, 'session', row.id, true);
}
const real = {
  getJour1_matin: await probe.inject({ method: 'GET', url: `${api}/getJour1_matin` }),
  getLikedSessions: await probe.inject({
    method: 'POST',
    url: `${api}/getLikedSessions`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ uuid: device }),
  }),
};
await probe.close();

const server = await buildApp(readSettings(), { logger: false });
// Same payload bytes, no data access: what the HTTP stack alone costs.
const constant =
  (body: string) => async (_req: unknown, reply: { type(t: string): { send(b: string): unknown } }) =>
    reply.type('application/json; charset=utf-8').send(body);
server.get('/bench/constant/getJour1_matin', constant(real.getJour1_matin.body));
server.post('/bench/constant/getLikedSessions', constant(real.getLikedSessions.body));

await server.listen({ port: server.settings.port, host: '127.0.0.1' });
process.send?.({
  ready: true,
  sizes: {
    getJour1_matin: real.getJour1_matin.body.length,
    getLikedSessions: real.getLikedSessions.body.length,
  },
  etag: real.getJour1_matin.headers.etag ?? null,
});
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
