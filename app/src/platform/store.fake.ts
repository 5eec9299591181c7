import { KeyValueStore, OperationQueue } from './store';

/** In-memory store for unit tests: same ordering and copy semantics as the real one. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private readonly queue = new OperationQueue();

  get(key: string): Promise<unknown> {
    return this.queue.run(async () => {
      const text = this.data.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    return this.queue.run(async () => {
      this.data.set(key, text);
    });
  }

  /** Test helper: the record under `key` right now, bypassing the queue. */
  peek(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
