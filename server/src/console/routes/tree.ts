// The console's one way into the realtime tree. Reads come from the tree's store; writes go through
// the engine, as a phone's do, so that a store refusing them shows on /health. Every route of a
// plugin that uses it answers 503 while the tree is not mounted.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { TreeError, checkKey, type Json, type Op } from '@tarvik/realtime/protocol';
import { isRecord } from '@tarvik/realtime/records';
import type { Engine } from '@tarvik/realtime/server';

/**
 * A child key as the tree takes it (phones' generated keys, but also keys written by hand or by
 * older phones: spaces, "~", accents). The schema bounds it; `keysOf` refuses what the tree would
 * (".", "/", "#"…), so that no key can reach another path.
 */
export const treeKey = Type.String({ minLength: 1, maxLength: 256 });
export const roomParams = Type.Object({ room: treeKey });
export const entryParams = Type.Object({ room: treeKey, entry: treeKey });
export const pollParams = Type.Object({ room: treeKey, poll: treeKey });
export const pendingParams = Type.Object({ room: treeKey, user: treeKey, entry: treeKey });
export const userParams = Type.Object({ user: treeKey });

/** The params' keys, each checked as a key of the tree; a bad one answers 400. */
export function keysOf<T extends Record<string, string>>(params: T): T {
  for (const k of Object.values(params)) {
    try {
      checkKey(k);
    } catch (e) {
      if (e instanceof TreeError) throw Object.assign(new Error('Clé invalide'), { statusCode: 400 });
      throw e;
    }
  }
  return params;
}

export const conflict = () => Object.assign(new Error('Conflit d’écriture, réessayez'), { statusCode: 409 });

/** The value at a path of the tree as its store holds it now. */
export const readTree = async (tree: Engine, path: string): Promise<Json> =>
  (await tree.store.read(path)).value;

export interface ConsoleTree {
  /** The tree mounted on the server; only called by routes behind the plugin's 503 hook. */
  readonly engine: Engine;
  read(path: string): Promise<Json>;
  /** The value with its version, for a write that must find it unchanged. */
  readVersioned(path: string): Promise<{ value: Json; version: number }>;
  exists(path: string): Promise<boolean>;
  /**
   * Writes the ops as the organiser, atomically. With `base`, only while the node at its path still
   * has that version (0: still absent); false when it has moved, and nothing is written.
   */
  commitIf(ops: Op[], base: { path: string; version: number }): Promise<boolean>;
  /** As commitIf without a condition; a refused commit answers 409. */
  commit(ops: Op[]): Promise<void>;
  /** One value; `mustBeNew` refuses (409) to overwrite what is there. */
  write(path: string, value: Json, mustBeNew?: boolean): Promise<void>;
}

/**
 * The tree for the routes of the plugin `app`: answers 503 before any of its handlers runs while
 * the realtime plugin is not mounted.
 */
export function consoleTree(app: FastifyInstance): ConsoleTree {
  app.addHook('preHandler', async (_req, reply: FastifyReply) => {
    if (!app.hasDecorator('realtime'))
      return reply.code(503).send({ error: 'Le service temps réel est indisponible' });
  });
  const tree: ConsoleTree = {
    get engine() {
      return app.realtime;
    },
    read: (path) => readTree(app.realtime, path),
    readVersioned: async (path) => {
      const { value, version } = await app.realtime.store.read(path);
      return { value, version };
    },
    exists: async (path) => isRecord(await tree.read(path)),
    commitIf: async (ops, base) => (await app.realtime.commit({ ops, base })).ok,
    commit: async (ops) => {
      if (!(await app.realtime.commit({ ops })).ok) throw conflict();
    },
    write: async (path, value, mustBeNew = false) => {
      if (!mustBeNew) return tree.commit([[path, value]]);
      if (!(await tree.commitIf([[path, value]], { path, version: 0 }))) throw conflict();
    },
  };
  return tree;
}
