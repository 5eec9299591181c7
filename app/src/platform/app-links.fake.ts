import { AppLinks } from './app-links';

export class FakeAppLinks implements AppLinks {
  private readonly listeners: ((url: string) => void)[] = [];

  onOpen(open: (url: string) => void): void {
    this.listeners.push(open);
  }

  /** Opens the app with `url`, as the phone would from a link elsewhere. */
  open(url: string): void {
    for (const listener of this.listeners) listener(url);
  }
}
