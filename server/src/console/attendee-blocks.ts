// A block follows the attendee: blocking a pseudonym in the tree also blocks every device registered
// with the same e-mail, those signed up later too, until the organiser lifts it. The tree only knows
// pseudonyms; the server finds the device behind one by computing the pseudonyms of the registered
// devices, which only happens when an organiser blocks or unblocks.
import type { FastifyInstance } from 'fastify';
import type { Json, Op } from '@tarvik/realtime/protocol';
import { blockedPath, isRecord } from '@tarvik/realtime/records';
import { emailKey } from '../db/import-data.js';
import { conflict } from './routes/tree.js';

/** The other pseudonyms of the attendee behind `pseudonym`, with their e-mail key. */
async function sameAttendee(app: FastifyInstance, pseudonym: string) {
  const devices = await app.db.blocks.devices();
  const found = devices.find((d) => app.realtime.pseudonym(d.uuid) === pseudonym);
  if (!found || found.email_key === '') return undefined;
  const others = devices
    .filter((d) => d.email_key === found.email_key && d.uuid !== found.uuid)
    .map((d) => app.realtime.pseudonym(d.uuid));
  return { key: found.email_key, others };
}

async function commit(app: FastifyInstance, ops: Op[]): Promise<void> {
  if (!(await app.realtime.commit({ ops })).ok) throw conflict();
}

/** Blocks the pseudonym and every other device of its attendee; how many others were blocked. */
export async function blockAttendee(
  app: FastifyInstance,
  pseudonym: string,
  record: Record<string, Json> & { at: number },
): Promise<number> {
  const ops: Op[] = [[blockedPath(pseudonym), record]];
  const attendee = await sameAttendee(app, pseudonym);
  if (attendee) {
    await app.db.blocks.block(attendee.key, pseudonym, record.at);
    for (const other of attendee.others) ops.push([blockedPath(other), { ...record, via: pseudonym }]);
  }
  await commit(app, ops);
  return ops.length - 1;
}

/** Lifts the block of the pseudonym and, when its attendee was blocked, of all their devices. */
export async function unblockAttendee(app: FastifyInstance, pseudonym: string): Promise<void> {
  const ops: Op[] = [[blockedPath(pseudonym), null]];
  const attendee = await sameAttendee(app, pseudonym);
  if (attendee && (await app.db.blocks.blockedAs(attendee.key)) !== undefined) {
    await app.db.blocks.unblock(attendee.key);
    for (const other of attendee.others) ops.push([blockedPath(other), null]);
  }
  await commit(app, ops);
}

/** A device just signed up with the e-mail of a blocked attendee is blocked with them. */
export async function blockIfAttendeeBlocked(app: FastifyInstance, device: string, email: string) {
  const blockedAs = await app.db.blocks.blockedAs(emailKey(email));
  if (blockedAs === undefined) return;
  const path = blockedPath(app.realtime.pseudonym(device));
  // A block of its own (with its room and message) stays as it is.
  if (isRecord((await app.realtime.store.read(path)).value)) return;
  await commit(app, [[path, { at: Date.now(), via: blockedAs }]]);
}
