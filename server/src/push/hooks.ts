// Every organiser message and every published news item notifies the phones, whoever stores it
// (the organiser console, a server command): the store's two methods are wrapped once per store.
import type { MessageRecord, NewsItem, Store } from '../db/types.js';
import { messageNotification, newsNotification } from './notifications.js';
import type { PushLog, PushSender } from './sender.js';

interface Originals {
  createMessage: Store['createMessage'];
  publishNews: Store['publishNews'];
}

const originals = new WeakMap<Store, Originals>();

/** The store's own methods, which store without notifying (for callers that notify themselves). */
export function unhookedStore(store: Store): Originals {
  return (
    originals.get(store) ?? {
      createMessage: store.createMessage.bind(store),
      publishNews: store.publishNews.bind(store),
    }
  );
}

export function hookStore(store: Store, sender: PushSender, log: PushLog): void {
  const own = unhookedStore(store);
  originals.set(store, own);
  const notify = (what: string, send: Promise<number>) =>
    send.catch((err: unknown) => log.error({ err }, `push: could not queue the ${what} notification`));

  store.createMessage = async (...args: Parameters<Store['createMessage']>): Promise<MessageRecord> => {
    const m = await own.createMessage(...args);
    void notify('message', sender.notify(messageNotification(m)));
    return m;
  };
  store.publishNews = async (...args: Parameters<Store['publishNews']>): Promise<NewsItem> => {
    const n = await own.publishNews(...args);
    void notify('news', sender.notify(newsNotification(n)));
    return n;
  };
}
