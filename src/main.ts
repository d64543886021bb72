import {
  ApplicationRef,
  EnvironmentProviders,
  Provider,
  provideZonelessChangeDetection,
  ValueProvider,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideTranslateService, TranslateLoader } from '@ngx-translate/core';
import { MyApp } from './app/app.component';
import { AppModule, screenLookup } from './app/app.links';
import { environment } from './environments/environment';
import { Dialogs } from './platform/dialogs';
import { provideIonic } from './platform/ionic/provide-ionic';
import { HttpTransport } from './platform/http-transport';
import { KeyValueStore } from './platform/key-value-store';
import { SCREEN_LOOKUP, ScreenLookup } from './platform/navigator';
import { isNative, platformProviders } from './platform/platform-providers';
import { registerAppShellCache } from './platform/web/app-shell-cache';
import { TranslationFiles } from './platform/translation-files';
import startTexts from './assets/i18n/zh-TW.json';
import { logger, ignoreErrors } from './platform/logger';
// The first screen of a signed-in start comes with the start-up script: as a chunk of its own it arrived after the
// shell was up, in two fetches one after the other (the screen, then the Ionic parts it shares with other screens).
import { HomePage } from './pages/home/home/home';

const log = logger('main');

/** The language the texts start in (the start-up writes it into `sysData` too). */
const START_LANG = 'zh-TW';

const provided = <T>(providers: (Provider | EnvironmentProviders)[], token: unknown): T | undefined =>
  providers.find((p): p is ValueProvider => (p as ValueProvider).provide === token)?.useValue as T | undefined;

/**
 * Starts loading the code of the screen the start-up is about to show when it is a chunk of its own (the sign-in
 * screen when no parent is stored; the home screen comes with the start-up script), so that it arrives while the
 * app boots instead of after. Only a head start: the start-up still chooses the root.
 */
function preloadFirstScreen(providers: (Provider | EnvironmentProviders)[], screens: ScreenLookup): void {
  const store = provided<KeyValueStore>(providers, KeyValueStore);
  const first = screens.find(store?.get('userDetail') ? 'HomePage' : 'SigninPage');
  ignoreErrors(first?.loadComponent(), 'a preload that fails is loaded again when the screen opens');
}

/** How long after the start the code of every other screen is fetched, once the first screen is up. */
const PRELOAD_AFTER_MS = 3000;

/**
 * Fetches the code of every screen a while after the start, off the start's path, so that a screen not opened yet
 * still opens when the school server cannot be reached later on.
 */
function preloadScreensLater(app: ApplicationRef): void {
  setTimeout(() => {
    const why = 'a preload that fails is loaded again when the screen opens';
    for (const screen of [...AppModule.screens, ...AppModule.links]) ignoreErrors(screen.loadComponent(), why);
    // The alerts that say what went wrong.
    ignoreErrors(app.injector.get(Dialogs).preload(), why);
  }, PRELOAD_AFTER_MS);
}

async function main(): Promise<void> {
  const platform = await platformProviders();
  // The start-up language's texts come with this script; another language is read when it is chosen.
  const texts = new TranslationFiles(provided<HttpTransport>(platform, HttpTransport)!, { [START_LANG]: startTexts });
  const screens = screenLookup({ HomePage });
  preloadFirstScreen(platform, screens);
  const app = await bootstrapApplication(MyApp, {
    providers: [
      provideZonelessChangeDetection(),
      // A screen that opens takes the focus to its title, so screen readers announce it.
      provideIonic({
        useSetInputAPI: true,
        animated: environment.animated,
        focusManagerPriority: ['heading', 'content'],
      }),
      provideTranslateService({ loader: { provide: TranslateLoader, useValue: texts }, fallbackLang: START_LANG }),
      ...platform,
      { provide: SCREEN_LOOKUP, useValue: screens },
    ],
  });
  preloadScreensLater(app);
  // Phones load the app from their own files.
  if (!isNative()) void registerAppShellCache(app);
}

// Started from a microtask, not from the module's top level: a stack trace taken while the top level is on the
// stack (the browser takes one for each request a script starts, at least while developer tools listen) makes V8
// parse the whole start-up script again for its source positions, some 40 ms before the first screen.
queueMicrotask(() => main().catch((err) => log.error(err)));
