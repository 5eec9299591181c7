import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { ApplicationConfig, LOCALE_ID, isDevMode, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { isNativeShell } from '../platform/native';
import { SERVICE_WORKER_SCRIPT } from '../platform/push';
import { SCREENS } from '../providers/navigation/screen-registry';
import { provideIonic } from './ionic';
import { launch } from './launch';
import { screens } from './screens';

registerLocaleData(localeFr);

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // useSetInputAPI: navigation parameters and modal props land in the screens' input() signals.
    // hardwareBackButton off: the app's own back handling answers Android's back key, once.
    provideIonic({
      mode: 'md',
      backButtonText: 'Retour',
      useSetInputAPI: true,
      hardwareBackButton: false,
      // Screens and pop-ups appear without sliding when the phone asks for reduced motion.
      animated: !prefersReducedMotion(),
    }),
    { provide: LOCALE_ID, useValue: 'fr-FR' },
    { provide: SCREENS, useValue: screens },
    // The web build works offline through its worker; the native shells carry their files with them.
    provideServiceWorker(SERVICE_WORKER_SCRIPT, {
      enabled: !isDevMode() && !isNativeShell(),
      // Its first download is the whole build: it waits until the home answers taps and the launch's
      // requests are done, so that on a slow link it never competes with the start.
      registrationStrategy: () => from(launch.settled()),
    }),
  ],
};
