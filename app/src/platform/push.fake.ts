/*
 * Drives push by hand through one promise of ids and the one handler that `start` keeps; a
 * notification opened before `start` is dropped.
 */
import { PushClient, PushData, PushIds, PushSettings } from './push';

/** Push client for unit tests: ids are released by hand, notifications opened by hand. */
export class FakePushClient implements PushClient {
  started: PushSettings | null = null;
  private opened: ((data: PushData) => void) | null = null;
  private resolveIds!: (ids: PushIds) => void;
  /**
   * The executor runs at once, so `resolveIds` is set before the constructor body uses it.
   */
  private readonly ids = new Promise<PushIds>((resolve) => (this.resolveIds = resolve));

  /**
   * With null, `getIds` stays pending until `reportIds`.
   */
  constructor(playerId: string | null = 'player-test-0001') {
    if (playerId !== null) this.resolveIds({ userId: playerId });
  }

  start(settings: PushSettings, opened: (data: PushData) => void): void {
    this.started = settings;
    this.opened = opened;
  }

  getIds(): Promise<PushIds> {
    return this.ids;
  }

  reportIds(userId: string): void {
    // A promise settles once: after the default constructor, a later id changes nothing.
    this.resolveIds({ userId });
  }

  open(data: PushData): void {
    this.opened?.(data);
  }
}
