import { Capacitor } from '@capacitor/core';

/** True inside the iOS and Android shells, false in a browser (the web build). */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
