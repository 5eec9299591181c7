import { Injectable, inject } from '@angular/core';
import { AppStore } from '../store/store';
import type { MessageSummary } from './records';
import { ExpoApi } from './serverapi';

/**
 * The refresh of the stored message summary (`notif`), shared by the home screen, the start-up
 * sequence, the registration and opened notifications, so that one launch asks `getLastMessage`
 * once where several of them want the summary at the same moment.
 */
@Injectable({ providedIn: 'root' })
export class LastMessage {
  private readonly api = inject(ExpoApi);
  private readonly store = inject(AppStore);
  private readonly running = new Map<string, Promise<MessageSummary | undefined>>();
  private readonly asked = new Set<string>();
  /** Messages reported as shown since the app started, per device. */
  private readonly reported = new Set<string>();

  /**
   * Asks the backend for `uuid`'s summary and writes it to `notif`; joins a refresh of the same
   * uuid still waiting for its answer. Resolves with the summary written, undefined on a failure.
   */
  refresh(uuid: string): Promise<MessageSummary | undefined> {
    const running = this.running.get(uuid);
    if (running) return running;
    this.asked.add(uuid);
    const refresh = Promise.resolve(this.api.getLastMessage(uuid)).then(
      async (summary) => {
        await this.store.set('notif', summary);
        return summary;
      },
      () => undefined,
    );
    this.running.set(uuid, refresh);
    void refresh.finally(() => this.running.delete(uuid));
    return refresh;
  }

  /** Tells the backend, once per message, that the home screen showed the summary's last message. */
  reportShown(uuid: string, summary: MessageSummary): void {
    const id = summary.lastMessage?.id;
    if (id === undefined || id === null || id === '') return;
    const key = `${uuid} ${String(id)}`;
    if (this.reported.has(key)) return;
    this.reported.add(key);
    this.api.messageShown(uuid, id).catch(() => this.reported.delete(key));
  }

  /** Refreshes unless a refresh of `uuid` has already been asked since the app started. */
  ensure(uuid: string): Promise<MessageSummary | undefined> {
    if (this.asked.has(uuid)) return this.running.get(uuid) ?? this.store.get('notif');
    return this.refresh(uuid);
  }
}
