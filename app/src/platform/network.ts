import { InjectionToken } from '@angular/core';
import { Network } from '@capacitor/network';
// Its web implementation comes with the start-up script: the first screen reads it at once, and
// Capacitor would otherwise fetch it as one more script, a further round trip on a slow link.
import '@capacitor/network/dist/esm/web.js';

export interface NetworkInfo {
  /** The connection type: "wifi", "cellular", "unknown" or "none" when there is no connection. */
  connectionType(): Promise<string>;
  /** Calls `listener` with the new connection type each time the connection changes. */
  onChange(listener: (connectionType: string) => void): void;
}

export const NETWORK_INFO = new InjectionToken<NetworkInfo>('NetworkInfo', {
  providedIn: 'root',
  factory: () => ({
    connectionType: async () => (await Network.getStatus()).connectionType,
    onChange: (listener) =>
      void Network.addListener('networkStatusChange', (status) => listener(status.connectionType)).catch(
        () => undefined,
      ),
  }),
});
