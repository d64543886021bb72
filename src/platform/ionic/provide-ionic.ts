import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** Ionic's settings, and whether screen parameters reach signal inputs (which the screens need). */
export type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

/**
 * Ionic's set-up without what its own `provideIonicAngular` drags into the start-up script: the modal and
 * popover controllers with their components, and the router's input binding, which only a router outlet uses
 * and which pulls Angular's router in. The app navigates with ion-nav (`NavigatorHost`); modals and the
 * component delegate they need load with the first modal (`LazyModals`).
 */
export function provideIonic(config: IonicSettings = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated; this custom-elements build has no hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
