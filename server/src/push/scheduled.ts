// Messages and news items that the organiser set to go out later: the server looks for due ones
// every few seconds, marks them sent (at which moment the phones start seeing them) and notifies
// the phones. The rows live in the database, so a restart loses none; a row is claimed by one
// conditional UPDATE, so several server processes on one PostgreSQL never send one twice.
import type { Store } from '../db/types.js';
import { messageNotification, newsNotification } from './notifications.js';
import type { PushLog, PushSender } from './sender.js';
import { Outage, repeat } from '../ops/outage.js';

export interface ScheduledSendingOptions {
  /** How often due items are looked for. */
  pollMs: number;
  /** The date written on an item as it goes out ("YYYY-MM-DD HH:mm:ss" in the congress's time). */
  now: () => string;
}

export class ScheduledSending {
  private stopLoop?: () => void;
  private running?: Promise<number>;
  private readonly outage: Outage;

  constructor(
    private readonly store: Store,
    private readonly sender: PushSender,
    private readonly log: PushLog,
    private readonly opts: ScheduledSendingOptions,
  ) {
    this.outage = new Outage('push: scheduled sending', log);
  }

  /** Looks now and every `pollMs`; while the database fails, with back-off up to 30 s. */
  start(): void {
    if (this.stopLoop) return;
    this.stopLoop = repeat(() => this.once(Date.now()), this.opts.pollMs, this.outage, { runFirst: true });
  }

  /** Sends what is due; answers how many items went out, 0 when the database failed. */
  tick(at = Date.now()): Promise<number> {
    return this.once(at).then(
      (n) => {
        this.outage.succeeded();
        return n;
      },
      (err: unknown) => {
        this.outage.failed(err);
        return 0;
      },
    );
  }

  /** A run still going on is joined rather than doubled. */
  private once(at: number): Promise<number> {
    this.running ??= this.sendDue(at).finally(() => (this.running = undefined));
    return this.running;
  }

  async close(): Promise<void> {
    this.stopLoop?.();
    this.stopLoop = undefined;
    await this.running?.catch(() => {});
  }

  private async sendDue(at: number): Promise<number> {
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
  }

  private notify(what: string, send: Promise<number>): Promise<unknown> {
    return send.catch((err: unknown) =>
      this.log.error({ err }, `push: could not queue the ${what} notification`),
    );
  }
}
