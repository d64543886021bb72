import { EnvironmentProviders, Provider, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../environments/environment';
import { CapacitorSystemBrowser } from './capacitor/capacitor-browser';
import { browserPlugins, CapacitorDevice, CapacitorNetwork } from './capacitor/device-adapters';
import { PreferencesStore } from './capacitor/preferences-store';
import { DeviceInfoSource, NetworkStatus } from './device';
import { Dialogs } from './dialogs';
import { FetchTransport, HttpTransport } from './http-transport';
import { IonicDialogs } from './ionic/ionic-dialogs';
import { IonicModals } from './ionic/ionic-modals';
import { KeyValueStore } from './key-value-store';
import { Modals } from './modals';
import { NgxTranslator } from './ngx-translator';
import { SystemBrowser } from './system-browser';
import { Translator } from './translator';
import { LocalStorageStore } from './web/local-storage-store';
import { WindowSystemBrowser } from './web/window-browser';
import { Camera } from './camera';
import { CapacitorCamera } from './capacitor/capacitor-camera';
import { CapacitorFileOpener } from './capacitor/capacitor-file-opener';
import { CapacitorDataFiles } from './capacitor/capacitor-files';
import { FetchFileUploader } from './fetch-file-uploader';
import { FileOpener } from './file-opener';
import { FileUploader } from './file-uploader';
import { DataFiles } from './files';
import { NoFileOpener } from './web/no-file-opener';
import { NativeSqlitePort } from './capacitor/native-sqlite';
import { SqlitePort } from './sqlite';
import { SqlJsPort } from './web/sqljs-port';

import { AppIconBadge, NoAppIconBadge } from './badge';
import { CapacitorInAppBrowser } from './capacitor/capacitor-in-app-browser';
import { CapacitorPushService } from './capacitor/capacitor-push';
import {
  CapacitorAppIconBadge,
  CapacitorHardwareBack,
  CapacitorSplashScreen,
  CapacitorStatusBar,
} from './capacitor/capacitor-shell';
import { InAppBrowser } from './in-app-browser';
import { ModalInAppBrowser } from './ionic/ionic-in-app-browser';
import { IonicNavigator } from './ionic/ionic-navigator';
import { Navigator } from './navigator';
import { PushService } from './push';
import { HardwareBack, NoHardwareBack } from './hardware-back';
import { NoSplashScreen, SplashScreen } from './splash';
import { NoStatusBar, StatusBar } from './status-bar';
import { DevPushChannel } from './web/dev-push-channel';
import { earlyRequest, holdWriterLock, showWaiting, waitingText } from './web/tab-lock';

export const isNative = () => Capacitor.isNativePlatform();

/**
 * Chooses the adapters for this target and reads what must be read synchronously from the first line of app code:
 * the stored records. On phones the device, the network state and the data folder are read alongside the
 * records, which costs no extra time there. The browser build starts at once: its records are in localStorage,
 * the device information is read while Angular sets up (the shell is made once it is there), the network state
 * comes in the background and the data folder's address is fixed.
 */
export async function platformProviders(): Promise<(Provider | EnvironmentProviders)[]> {
  const native = isNative();
  const plugins = native ? undefined : browserPlugins();
  const device = CapacitorDevice.start(plugins?.device);
  const network = CapacitorNetwork.start(plugins?.network);
  let store: KeyValueStore;
  let dataFiles: DataFiles;
  if (native) {
    [store, dataFiles] = await Promise.all([
      PreferencesStore.hydrate(),
      CapacitorDataFiles.create(),
      device.ready,
      network.ready,
    ]);
  } else {
    // Only one tab writes the stored data; another waits here, saying so, until the first has closed.
    let hideWaiting: (() => void) | undefined;
    await holdWriterLock(
      navigator.locks,
      () => (hideWaiting = showWaiting(document, waitingText(localStorage))),
      earlyRequest(window),
    );
    hideWaiting?.();
    store = new LocalStorageStore();
    dataFiles = CapacitorDataFiles.forBrowser();
  }
  return [
    { provide: KeyValueStore, useValue: store },
    { provide: DeviceInfoSource, useValue: device },
    { provide: NetworkStatus, useValue: network },
    { provide: HttpTransport, useValue: new FetchTransport(undefined, environment.requestTimeoutMs) },
    { provide: SystemBrowser, useValue: native ? new CapacitorSystemBrowser() : new WindowSystemBrowser() },
    { provide: Dialogs, useClass: IonicDialogs },
    { provide: Translator, useClass: NgxTranslator },
    { provide: Modals, useClass: IonicModals },
    { provide: Navigator, useClass: IonicNavigator },
    { provide: PushService, useValue: native ? new CapacitorPushService() : new DevPushChannel(store) },
    { provide: AppIconBadge, useValue: native ? new CapacitorAppIconBadge() : new NoAppIconBadge() },
    { provide: StatusBar, useValue: native ? new CapacitorStatusBar() : new NoStatusBar() },
    { provide: SplashScreen, useValue: native ? new CapacitorSplashScreen() : new NoSplashScreen() },
    { provide: HardwareBack, useValue: native ? new CapacitorHardwareBack() : new NoHardwareBack() },
    native
      ? { provide: InAppBrowser, useValue: new CapacitorInAppBrowser() }
      : { provide: InAppBrowser, useClass: ModalInAppBrowser },
    { provide: SqlitePort, useValue: native ? new NativeSqlitePort() : new SqlJsPort() },
    { provide: DataFiles, useValue: dataFiles },
    { provide: FileOpener, useValue: native ? new CapacitorFileOpener() : new NoFileOpener() },
    { provide: FileUploader, useValue: new FetchFileUploader() },
    { provide: Camera, useValue: new CapacitorCamera() },
    // The shell writes `sysData` from the device information as it starts.
    ...(native ? [] : [provideAppInitializer(() => device.ready)]),
  ];
}
