import { InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** The phone platform's readiness signal (native bridge up, document loaded). */
export interface PlatformReadiness {
  ready(): Promise<void>;
}

export const PLATFORM_READINESS = new InjectionToken<PlatformReadiness>('PlatformReadiness', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(Platform);
    return { ready: () => platform.ready().then(() => undefined) };
  },
});
