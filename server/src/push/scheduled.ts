// Messages and news items that the organiser set to go out later: the server looks for due ones
// every few seconds, marks them sent (at which moment the phones start seeing them) and notifies
// the phones. The rows live in the database, so a restart loses none; a row is claimed by one
// conditional UPDATE, so several server processes on one PostgreSQL never send one twice.
import type { Store } from '../db/types.js';
import { messageNotification, newsNotification } from './notifications.js';
import type { PushLog, PushSender } from './sender.js';

export interface ScheduledSendingOptions {
  /** How often due items are looked for. */
  pollMs: number;
  /** The date written on an item as it goes out ("YYYY-MM-DD HH:mm:ss" in the congress's time). */
  now: () => string;
}

export class ScheduledSending {
  private timer?: NodeJS.Timeout;
  private running?: Promise<number>;

  constructor(
    private readonly store: Store,
    private readonly sender: PushSender,
    private readonly log: PushLog,
    private readonly opts: ScheduledSendingOptions,
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.opts.pollMs);
    this.timer.unref();
    void this.tick();
  }

  /** Sends what is due; answers how many items went out. A tick still running is joined. */
  tick(at = Date.now()): Promise<number> {
    this.running ??= this.sendDue(at).finally(() => (this.running = undefined));
    return this.running;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => {});
  }

  private async sendDue(at: number): Promise<number> {
    try {
      const date = this.opts.now();
      const messages = await this.store.console.messages.claimDueMessages(at, date);
      const news = await this.store.console.news.claimDueNews(at, date);
      // Queued (and so stored in the delivery queue) before the tick ends.
      await Promise.all([
        ...messages.map((m) => this.notify('message', this.sender.notify(messageNotification(m)))),
        ...news.map((n) => this.notify('news', this.sender.notify(newsNotification(n)))),
      ]);
      if (messages.length || news.length)
        this.log.info({ messages: messages.length, news: news.length }, 'push: scheduled items sent');
      return messages.length + news.length;
    } catch (err) {
      this.log.error({ err }, 'push: could not send the scheduled items');
      return 0;
    }
  }

  private notify(what: string, send: Promise<number>): Promise<unknown> {
    return send.catch((err: unknown) =>
      this.log.error({ err }, `push: could not queue the ${what} notification`),
    );
  }
}
