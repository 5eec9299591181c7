import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Android's back key, in the native shells. A browser has none: its back button moves in history. */
export interface BackKey {
  /**
   * Calls `handler` at each press instead of the system's default (which would leave the app).
   * Does nothing where there is no such key.
   */
  onPress(handler: () => void): void;
}

export const BACK_KEY = new InjectionToken<BackKey>('BackKey', {
  providedIn: 'root',
  factory: () => ({
    onPress: (handler) => {
      if (!Capacitor.isNativePlatform()) return;
      void App.addListener('backButton', () => handler()).catch(() => undefined);
    },
  }),
});
