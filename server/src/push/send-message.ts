// Stores an organiser message and notifies every subscribed phone:
//   npm run message:send -w server -- "<titre>" "<texte>"
import { runCommand } from './command.js';
import { messageNotification } from './notifications.js';

await runCommand(
  'npm run message:send -w server -- "<titre>" "<texte>"',
  process.argv.slice(2),
  async (store, [titre, texte]) => {
    const m = await store.createMessage(texte);
    return { notification: messageNotification(m, titre), stored: `Message ${m.id} stored.` };
  },
);
