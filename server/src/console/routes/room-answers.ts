// What the console shows of the rooms, read from the tree: the list, and one room with its waiting
// messages, blocked senders, projector stage and polls. The screens, their live streams and the
// projector all read these.
import type { Json } from '@tarvik/realtime/protocol';
import {
  isRecord,
  pendingLines,
  pendingPath,
  pollSummaries,
  pollsPath,
  roomDetail,
  roomPath,
  roomSummaries,
  stageLines,
  stageOf,
  stagePath,
  talliesPath,
  BLOCKED,
  POLLS,
  ROOMS,
} from '@tarvik/realtime/records';
import type { Engine } from '@tarvik/realtime/server';
import { readTree } from './tree.js';

/** Everything the console shows of one room, as its screen and the projector read it. */
export async function roomAnswer(tree: Engine, room: string, timeZone: string) {
  const read = (path: string) => readTree(tree, path);
  const value = await read(roomPath(room));
  const found = roomDetail(value);
  if (!found) return null;
  const chats = isRecord(value) ? value['chats'] : null;
  const stage = await read(stagePath(room));
  const pending = pendingLines(await read(pendingPath(room)));
  const { layout, marks } = stageOf(stage);
  return {
    key: room,
    ...found,
    timeZone,
    pending,
    // Every blocked sender, so that one whose messages are all gone can still be unblocked.
    blocked: blockedList(await read(BLOCKED)),
    layout,
    marks,
    stage: stageLines(chats, stage),
    polls: pollSummaries(await read(pollsPath(room)), await read(talliesPath(room))),
  };
}

/**
 * The blocked senders, the latest blocked first. The other devices of a blocked attendee (their
 * record says `via` whom) are left out: the organiser blocked one sender and lifts the block there.
 */
export function blockedList(all: Json) {
  if (!isRecord(all)) return [];
  return Object.entries(all)
    .filter(([, b]) => !(isRecord(b) && typeof b['via'] === 'string'))
    .map(([user, b]) => {
      const r = isRecord(b) ? b : {};
      return {
        user,
        at: typeof r['at'] === 'number' ? r['at'] : 0,
        room: typeof r['room'] === 'string' ? r['room'] : undefined,
        message: typeof r['message'] === 'string' ? r['message'] : undefined,
      };
    })
    .sort((a, b) => b.at - a.at);
}

export type RoomAnswer = NonNullable<Awaited<ReturnType<typeof roomAnswer>>>;

export async function roomsAnswer(tree: Engine) {
  return { rooms: roomSummaries(await readTree(tree, ROOMS), await readTree(tree, POLLS)) };
}
