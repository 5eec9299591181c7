// Organiser messages and what each attendee has seen of them.
import type { FastifyInstance } from 'fastify';
import { answer, body, id, listOf, messageRecord, messageSummary, uuid } from './schemas.js';

export default async function messageRoutes(app: FastifyInstance) {
  const opts = (response: object) => ({ schema: { body: body({ uuid }), response: { 200: response } } });

  app.post<{ Body: { uuid: string } }>('/getLastMessage', opts(messageSummary), async (req) =>
    app.db.getMessageSummary(req.body.uuid),
  );

  // The attendee opened the message list: everything sent so far counts as seen.
  app.post<{ Body: { uuid: string } }>('/initMessages', opts(messageSummary), async (req) => {
    await app.db.markAllMessagesSeen(req.body.uuid);
    return app.db.getMessageSummary(req.body.uuid);
  });

  // The home screen showed this message: it counts as seen by the attendee (not as read: the
  // badge's count of new messages stays until the list is opened).
  app.post<{ Body: { uuid: string; id: number | string } }>(
    '/messageShown',
    { schema: { body: body({ uuid, id }), response: { 200: answer({ statut: { type: 'integer' } }) } } },
    async (req) => {
      await app.db.messageShown(req.body.uuid, Number(req.body.id));
      return { statut: 1 };
    },
  );

  app.post<{ Body: { uuid: string } }>(
    '/getMessages',
    opts(answer({ messages: listOf(messageRecord) })),
    async () => ({ messages: await app.db.listMessages() }),
  );
}
