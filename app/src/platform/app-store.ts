import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** Opens the app's page in the phone's app store from a store reference (package name or address). */
export interface AppStoreOpener {
  open(reference: string): void;
}

export function storeAddress(reference: string, native: boolean): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference)) return reference;
  return native
    ? `market://details?id=${encodeURIComponent(reference)}`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(reference)}`;
}

export const APP_STORE_OPENER = new InjectionToken<AppStoreOpener>('AppStoreOpener', {
  providedIn: 'root',
  factory: () => ({
    open: (reference: string) =>
      void AppLauncher.openUrl({ url: storeAddress(reference, Capacitor.isNativePlatform()) }).catch(
        () => undefined,
      ),
  }),
});
