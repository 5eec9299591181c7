import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';

/**
 * Ionic for an app whose screens live in one ion-nav: the configuration and the delegate that puts
 * Angular components into Ionic's stack and pop-ups. Ionic's own provideIonicAngular also brings
 * router bindings and the modal and popover controllers into the start-up scripts; the app uses no
 * router, and opens modals through `Overlays`, which loads their code on first use.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic hides custom elements that are not hydrated unless told this is its CE build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
