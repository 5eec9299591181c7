import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** Device and platform information. */
export interface DeviceInfo {
  /** The device identifier: the attendee's only identity towards the backend and the tree. */
  getId(): Promise<string>;
  /** Whether the app runs on iOS; every other platform (Android, web) takes the Android branch. */
  isIos(): boolean;
}

export class CapacitorDeviceInfo implements DeviceInfo {
  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo', {
  providedIn: 'root',
  factory: () => new CapacitorDeviceInfo(),
});
