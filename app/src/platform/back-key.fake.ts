import { BackKey } from './back-key';

export class FakeBackKey implements BackKey {
  private readonly handlers: (() => void)[] = [];

  onPress(handler: () => void): void {
    this.handlers.push(handler);
  }

  /** Test helper: the attendee presses the back key. */
  press(): void {
    for (const handler of this.handlers) handler();
  }
}
