import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface StatusBarControl {
  /** Sets the status bar to the platform's default style. */
  styleDefault(): void;
}

export const STATUS_BAR = new InjectionToken<StatusBarControl>('StatusBar', {
  providedIn: 'root',
  factory: () => ({
    styleDefault: () => {
      // Browsers have no status bar; the plugin rejects there.
      if (Capacitor.isNativePlatform())
        void StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
    },
  }),
});
