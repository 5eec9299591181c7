// Organiser messages: send (stored, and pushed by whatever hooks onto createMessage) and the sent list.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { body, filled } from './schemas.js';

const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/messages', async () => ({
    attendees: await app.db.console.countAttendees(),
    messages: await app.db.console.sentMessages(),
  }));

  app.post('/messages', { schema: { body: body({ msg: filled(2000) }) } }, async (req) => {
    const message = await app.db.createMessage(req.body.msg.trim());
    return { message };
  });
};

export default messageRoutes;
