/*
 * Counts styleDefault() calls in `styled`, with no platform check and no plugin call.
 */
import { StatusBarControl } from './status-bar';

export class FakeStatusBar implements StatusBarControl {
  styled = 0;

  styleDefault(): void {
    this.styled++;
  }
}
