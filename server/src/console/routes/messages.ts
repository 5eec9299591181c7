// Organiser messages: send now (stored, and pushed by whatever hooks onto createMessage) or at a
// set time (sent by the server's scheduled sending), change or cancel one not yet sent, withdraw
// one sent, and the list with who saw each and what became of its notifications.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { answers, anyJson, body, done, filled, idOf, idParam, listOf, open } from './schemas.js';
import { scheduleOf, sendAt } from './sending.js';

const messageBody = body({ msg: filled(2000), send_at: sendAt });

const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const zone = app.settings.eventTimezone;

  app.get(
    '/messages',
    {
      schema: {
        response: answers(
          open({ attendees: Type.Number(), phones: Type.Number(), messages: listOf(anyJson) }),
        ),
      },
    },
    async () => ({
      attendees: await app.db.console.attendees.count(),
      phones: await app.push.sender.reach(),
      messages: await app.db.console.messages.sentMessages(),
    }),
  );

  /** The phones a notification sent now would be queued for, asked just before confirming. */
  app.get(
    '/messages/reach',
    { schema: { response: answers(Type.Object({ phones: Type.Number() })) } },
    async () => ({ phones: await app.push.sender.reach() }),
  );

  app.post(
    '/messages',
    {
      schema: {
        response: answers(Type.Object({ message: Type.Optional(anyJson), id: Type.Optional(Type.Number()) })),
        body: messageBody,
      },
    },
    async (req, reply) => {
      const msg = req.body.msg.trim();
      if (req.body.send_at === undefined) return { message: await app.db.createMessage(msg) };
      const s = scheduleOf(req.body.send_at, zone);
      if ('error' in s) return reply.code(400).send({ error: s.error });
      return { id: await app.db.console.messages.scheduleMessage(msg, s.sendAt, s.date) };
    },
  );

  app.put(
    '/messages/:id',
    { schema: { response: done, params: idParam, body: messageBody } },
    async (req, reply) => {
      if (req.body.send_at === undefined) return reply.code(400).send({ error: 'Indiquez la date d’envoi' });
      const s = scheduleOf(req.body.send_at, zone);
      if ('error' in s) return reply.code(400).send({ error: s.error });
      if (
        !(await app.db.console.messages.updateScheduledMessage(
          idOf(req),
          req.body.msg.trim(),
          s.sendAt,
          s.date,
        ))
      )
        return reply.code(409).send({ error: 'Ce message est déjà parti : il ne peut plus être modifié' });
      return { ok: true };
    },
  );

  /** Cancels a message not yet sent. */
  app.delete('/messages/:id', { schema: { response: done, params: idParam } }, async (req, reply) => {
    if (!(await app.db.console.messages.cancelScheduledMessage(idOf(req))))
      return reply.code(409).send({ error: 'Ce message est déjà parti : retirez-le plutôt' });
    return { ok: true };
  });

  /** Takes a sent message off the phones' lists and home screens. */
  app.post('/messages/:id/withdraw', { schema: { response: done, params: idParam } }, async (req, reply) => {
    if (!(await app.db.console.messages.withdrawMessage(idOf(req))))
      return reply.code(409).send({ error: 'Seul un message envoyé peut être retiré' });
    // Phones not yet notified are not told of a message they can no longer read.
    await app.push.sender.withdraw(`message:${idOf(req)}`);
    return { ok: true };
  });
};

export default messageRoutes;
