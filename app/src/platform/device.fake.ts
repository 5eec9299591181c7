/*
 * Answers from two public fields read at each call, so a test can change them midway.
 */
import { DeviceInfo } from './device';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(
    public id = 'device-test-0001',
    public ios = false,
  ) {}

  async getId(): Promise<string> {
    return this.id;
  }

  isIos(): boolean {
    return this.ios;
  }
}
