import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Links that open the app from outside (tarvik://room in a message, a QR code, another app). */
export interface AppLinks {
  /** Calls `open` with the address of every link that opens the app from now on. */
  onOpen(open: (url: string) => void): void;
}

export const APP_LINKS = new InjectionToken<AppLinks>('AppLinks', {
  providedIn: 'root',
  factory: () => ({
    onOpen: (open: (url: string) => void) => {
      // On the web a link is simply an address the browser loads: the start reads it.
      if (Capacitor.isNativePlatform()) void App.addListener('appUrlOpen', (event) => open(event.url));
    },
  }),
});

/**
 * The screen segment a link names: "room" for tarvik://room, tarvik:///room/ or
 * https://congres.example.org/room; '' when it names none.
 */
export function linkSegment(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '';
  }
  const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
  return ((web ? '' : parsed.host) + parsed.pathname).replace(/^\/+|\/+$/g, '');
}
