// Organiser messages: send (stored, and pushed by whatever hooks onto createMessage) and the sent list.
import type { FastifyInstance } from 'fastify';
import { body } from './schemas.js';

export default async function messageRoutes(app: FastifyInstance) {
  app.get('/messages', async () => ({
    attendees: await app.db.console.countAttendees(),
    messages: await app.db.console.sentMessages(),
  }));

  app.post(
    '/messages',
    { schema: { body: body({ msg: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' } }) } },
    async (req) => {
      const { msg } = req.body as { msg: string };
      const message = await app.db.createMessage(msg.trim());
      return { message };
    },
  );
}
