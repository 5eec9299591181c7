// What the phones are told when an organiser message or a news item appears. The app reads `type`:
// 1 opens the message list, anything else the news feed.
import type { MessageRecord, NewsItem } from '../db/types.js';
import type { PushNotification } from './sender.js';

export const defaultTitle = 'TARVIK CONGRESS';

export function messageNotification(m: MessageRecord, title = defaultTitle): PushNotification {
  return { title, body: m.msg, data: { type: 1, id: m.id }, urgency: 'high', source: `message:${m.id}` };
}

export function newsNotification(
  n: Pick<NewsItem, 'id' | 'titre' | 'title' | 'description'>,
): PushNotification {
  return {
    title: n.titre || defaultTitle,
    body: plainText(n.description) || n.title,
    data: { type: 2, id: n.id },
    source: `news:${n.id}`,
  };
}

/** The text of a news description, which is HTML, for a notification that shows plain text. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
