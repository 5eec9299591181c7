import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Closes the app where the platform allows it (Android); elsewhere it does what it can. */
export interface AppExit {
  exit(): void;
}

export const APP_EXIT = new InjectionToken<AppExit>('AppExit', {
  providedIn: 'root',
  factory: () => ({
    exit: () => {
      if (Capacitor.getPlatform() === 'android') void App.exitApp();
      // A browser only lets a script close windows it opened; iOS forbids quitting.
      else if (typeof window !== 'undefined') window.close();
    },
  }),
});
