/*
 * Holds a connection type that tests change by hand, passing each change to the listeners in the
 * order they were added.
 */
import { NetworkInfo } from './network';

export class FakeNetworkInfo implements NetworkInfo {
  private readonly listeners: ((type: string) => void)[] = [];

  constructor(public type = 'wifi') {}

  async connectionType(): Promise<string> {
    return this.type;
  }

  onChange(listener: (type: string) => void): void {
    this.listeners.push(listener);
  }

  /** Test helper: the connection changes to `type`. */
  change(type: string): void {
    // Stored before the listeners run, so one that calls `connectionType` gets the new type.
    this.type = type;
    for (const listener of this.listeners) listener(type);
  }
}
