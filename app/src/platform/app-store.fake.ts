/*
 * Records each reference passed to `open` in call order and launches nothing.
 */
import { AppStoreOpener } from './app-store';

export class FakeAppStoreOpener implements AppStoreOpener {
  readonly opened: string[] = [];

  open(reference: string): void {
    this.opened.push(reference);
  }
}
