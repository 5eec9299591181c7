/*
 * Keeps the addresses passed to `open` in call order and shows no page.
 */
import { InAppBrowser } from './browser';

export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
