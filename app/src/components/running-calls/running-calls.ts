import { computed, signal } from '@angular/core';
import type { ExpoApi } from '../../providers/serverapi/serverapi';

/** Backend calls of a screen still running, so it can show a spinner until each has answered or failed. */
export class RunningCalls {
  private readonly count = signal(0);
  readonly busy = computed(() => this.count() > 0);

  track<T, C extends PromiseLike<T>>(api: ExpoApi, call: C): C {
    this.count.update((n) => n + 1);
    void api.finished(call).then(() => this.count.update((n) => n - 1));
    return call;
  }
}
