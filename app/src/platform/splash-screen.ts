import { InjectionToken } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

export interface SplashScreenControl {
  hide(): void;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenControl>('SplashScreen', {
  providedIn: 'root',
  factory: () => ({
    // The web implementation has nothing to hide; a failure here must not stop the start.
    hide: () => void SplashScreen.hide().catch(() => undefined),
  }),
});
