import { NetworkInfo } from './network';

export class FakeNetworkInfo implements NetworkInfo {
  constructor(public type = 'wifi') {}

  async connectionType(): Promise<string> {
    return this.type;
  }
}
