// Publishes a news item and notifies every subscribed phone:
//   npm run news:publish -w server -- "<titre>" "<texte>" [picture file name under the images folder]
import { runCommand } from './command.js';
import { newsNotification } from './notifications.js';

const escapeHtml = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The feed renders descriptions as HTML: the command's plain text becomes paragraphs. */
function textToHtml(text: string): string {
  return text
    .split(/\n\s*\n/)
    .map((p) => `<p>${escapeHtml(p.trim()).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

await runCommand(
  'npm run news:publish -w server -- "<titre>" "<texte>" [photo]',
  process.argv.slice(2),
  async (store, [titre, texte, photo = '']) => {
    if (photo && !/^[\w.-]+$/.test(photo))
      throw new Error('The picture is a file name of the images folder, such as news-1.svg');
    const n = await store.publishNews({ titre, title: titre, photo, description: textToHtml(texte) });
    return { notification: newsNotification(n), stored: `News item ${n.id} published.` };
  },
);
