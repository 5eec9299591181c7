import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { ApplicationConfig, LOCALE_ID, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { SCREENS } from '../providers/navigation/screen-registry';
import { screens } from './screens';

registerLocaleData(localeFr);

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // useSetInputAPI: navigation parameters and modal props land in the screens' input() signals.
    // hardwareBackButton off: the app's own back handling answers Android's back key, once.
    provideIonicAngular({
      mode: 'md',
      backButtonText: 'Retour',
      useSetInputAPI: true,
      hardwareBackButton: false,
    }),
    { provide: LOCALE_ID, useValue: 'fr-FR' },
    { provide: SCREENS, useValue: screens },
  ],
};
