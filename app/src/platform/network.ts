import { InjectionToken } from '@angular/core';
import { Network } from '@capacitor/network';

export interface NetworkInfo {
  /** The connection type: "wifi", "cellular", "unknown" or "none" when there is no connection. */
  connectionType(): Promise<string>;
}

export const NETWORK_INFO = new InjectionToken<NetworkInfo>('NetworkInfo', {
  providedIn: 'root',
  factory: () => ({
    connectionType: async () => (await Network.getStatus()).connectionType,
  }),
});
