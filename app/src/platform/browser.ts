import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** The in-app browser, for the backend's links and the iOS store page. */
export interface InAppBrowser {
  open(url: string): void;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser', {
  providedIn: 'root',
  factory: () => ({
    open: (url: string) => void Browser.open({ url, presentationStyle: 'fullscreen' }).catch(() => undefined),
  }),
});
