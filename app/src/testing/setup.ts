import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { LOCALE_ID, type Provider, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { screens } from '../app/screens';
import { createPlatformFakes, providePlatformFakes, type PlatformFakes } from '../platform/testing';
import { Navigation, type ScreenParams } from '../providers/navigation/navigation';
import { SCREENS, type ScreenName } from '../providers/navigation/screen-registry';
import { BACKEND_ORIGIN } from '../providers/serverapi/serverapi';

registerLocaleData(localeFr);

export interface AppTestOptions {
  /** The event backend the app talks to: a started `ScriptedBackend`, or any origin. */
  backend?: { origin: string } | string;
  /** The phone facilities' fakes, to script them before the test; fresh ones otherwise. */
  fakes?: PlatformFakes;
  /** Extra providers, after (and so overriding) the app's own. */
  providers?: Provider[];
}

/**
 * Configures TestBed as the app configures itself (Ionic in md mode with "Retour" on the back button
 * and parameters landing in inputs, the French locale, the screen registry), with every phone
 * facility replaced by its fake. Gives back the fakes.
 */
export function configureAppTest(options: AppTestOptions = {}): PlatformFakes {
  const fakes = options.fakes ?? createPlatformFakes();
  const origin = typeof options.backend === 'string' ? options.backend : options.backend?.origin;
  // jsdom has no element scrolling, which the segment uses to bring the selected tab into view.
  Element.prototype.scrollTo ??= () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md', backButtonText: 'Retour', useSetInputAPI: true }),
      { provide: LOCALE_ID, useValue: 'fr-FR' },
      { provide: SCREENS, useValue: screens },
      ...providePlatformFakes(fakes),
      ...(origin === undefined ? [] : [{ provide: BACKEND_ORIGIN, useValue: origin }]),
      ...(options.providers ?? []),
    ],
  });
  return fakes;
}

/** A screen's class by its name, loaded through the registry as the navigation does. */
export function loadScreen(name: ScreenName): Promise<Type<unknown>> {
  return TestBed.inject(SCREENS)[name]();
}

type Opened = [name: string, params: ScreenParams | undefined];

/** What the screens asked the navigation for, recorded instead of opening anything. */
export interface NavigationRecord {
  /** The names of the screens pushed, in order. */
  pushed: string[];
  /** The screens pushed with their parameters. */
  pushedWith: Opened[];
  /** The pop-ups presented with their parameters. */
  presented: Opened[];
}

/** Replaces the navigation's push and present by records (call after `configureAppTest`). */
export function recordNavigation(): NavigationRecord {
  const record: NavigationRecord = { pushed: [], pushedWith: [], presented: [] };
  const navigation = TestBed.inject(Navigation);
  vi.spyOn(navigation, 'push').mockImplementation(async (name, params) => {
    record.pushed.push(name);
    record.pushedWith.push([name, params]);
  });
  vi.spyOn(navigation, 'present').mockImplementation(async (name, params) => {
    record.presented.push([name, params]);
    return undefined;
  });
  return record;
}
