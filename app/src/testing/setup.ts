import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { LOCALE_ID, type Provider, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
// The app loads its overlays' code on first use; in the test runner a first load takes seconds, so it
// is loaded with the set-up, outside any test's time limit.
import '@ionic/angular/alert-controller';
import '@ionic/angular/modal-controller';
import '@ionic/angular/toast-controller';
import { screens } from '../app/screens';
import { createPlatformFakes, providePlatformFakes, type PlatformFakes } from '../platform/testing';
import { Navigation } from '../providers/navigation/navigation';
import { SCREENS, type ScreenName } from '../providers/navigation/screen-registry';
import { BACKEND_ORIGIN, Call, ExpoApi } from '../providers/serverapi/serverapi';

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
  if (!('scrollTo' in Element.prototype)) Object.assign(Element.prototype, { scrollTo: () => undefined });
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
  current = { fakes, calls: [] };
  backendCalls();
  return fakes;
}

let current: { fakes: PlatformFakes; calls: PromiseLike<unknown>[]; api?: ExpoApi } | null = null;

/** Records every call the screens make to the backend, so that `quiet()` can wait for their ends. */
function backendCalls(): { api: ExpoApi; calls: PromiseLike<unknown>[] } {
  if (!current) throw new Error('configureAppTest() first');
  if (!current.api) {
    const api = TestBed.inject(ExpoApi);
    const calls = current.calls;
    for (const name of Object.getOwnPropertyNames(ExpoApi.prototype)) {
      if (name === 'constructor' || name === 'finished') continue;
      const method = (api as unknown as Record<string, unknown>)[name];
      if (typeof method !== 'function') continue;
      (api as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        const result: unknown = method.apply(api, args);
        if (result instanceof Promise || result instanceof Call) calls.push(result);
        return result;
      };
    }
    current.api = api;
  }
  return current as { api: ExpoApi; calls: PromiseLike<unknown>[] };
}

/**
 * Resolves once the app has nothing left to do: the store's queue has run every read and write asked
 * so far, and every backend call has ended (answered or failed) after its own handlers; again, as long
 * as those handlers started new work. A check that something did not happen comes after this.
 */
export async function quiet(): Promise<void> {
  const { api, calls } = backendCalls();
  const store = current!.fakes.store;
  for (let seen = -1; seen !== calls.length; ) {
    seen = calls.length;
    // The store runs its operations in order: a read asked now ends after every earlier one.
    await store.get('');
    // A write that waits to be sent again (no network, a portal) is parked: nothing runs until it goes.
    await Promise.all(
      calls.map((call) =>
        call instanceof Call ? Promise.race([call.ended, call.held]) : api.finished(call),
      ),
    );
  }
}

/**
 * A screen's class by its name, loaded through the registry as the navigation does. Its first load
 * takes seconds in the test runner: specs call it once in `beforeAll` too, outside a test's time limit.
 */
export function loadScreen(name: ScreenName): Promise<Type<unknown>> {
  return screens[name]();
}

type Opened = [name: string, params: Record<string, unknown> | undefined];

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
  vi.spyOn(navigation, 'push').mockImplementation(async (name: string, params?: Record<string, unknown>) => {
    record.pushed.push(name);
    record.pushedWith.push([name, params]);
  });
  vi.spyOn(navigation, 'present').mockImplementation(
    async (name: string, params?: Record<string, unknown>) => {
      record.presented.push([name, params]);
      return undefined;
    },
  );
  return record;
}
