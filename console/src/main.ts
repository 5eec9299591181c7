/*
 * Starts the console as a standalone Angular application, with Ionic, French formatting and change
 * detection without Zone.js.
 */
import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { LOCALE_ID, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { ConsoleApp } from './app/app';

// Comes before bootstrap: date formatting under 'fr-FR' falls back on the 'fr' data registered
// here.
registerLocaleData(localeFr);

bootstrapApplication(ConsoleApp, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
    { provide: LOCALE_ID, useValue: 'fr-FR' },
  ],
}).catch((err) => console.error(err));
