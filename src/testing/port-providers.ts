// The ports every screen test provides: the given doubles, a real sql.js database, a temp data folder.
import { Provider } from '@angular/core';
import { Camera } from '../platform/camera';
import { DeviceInfoSource, FixedNetwork, NetworkStatus } from '../platform/device';
import { Dialogs } from '../platform/dialogs';
import { FileOpener } from '../platform/file-opener';
import { DataFiles } from '../platform/files';
import { HttpTransport } from '../platform/http-transport';
import { KeyValueStore } from '../platform/key-value-store';
import { Modals } from '../platform/modals';
import { Navigator } from '../platform/navigator';
import { SqlitePort } from '../platform/sqlite';
import { SystemBrowser } from '../platform/system-browser';
import { Translator } from '../platform/translator';
import { FakeCamera, FakeFileOpener, NodeDataFiles } from './documents';
import { FakeModals } from './fakes';
import { memorySqlite } from './sqljs';

/**
 * The doubles a test builds and keeps hold of, to script or inspect; portProviders creates the
 * remaining ports itself.
 */
export interface PortDoubles {
  store: KeyValueStore;
  transport: HttpTransport;
  device: DeviceInfoSource;
  dialogs: Dialogs;
  browser: SystemBrowser;
  translator: Translator;
  nav: Navigator;
}

/**
 * Every port is bound with useValue, so screens receive the very objects the test holds. The
 * network, modals, database, files, opener and camera are new on each call, so two calls share no
 * rows or files; a test reaches them through the injector. The camera starts with no scripted
 * paths and rejects until some are added, while the opener succeeds until `fails` is set. The temp
 * folder appears only on first use, and removing it takes a call to cleanup on the injected
 * DataFiles.
 */
export function portProviders(p: PortDoubles): Provider[] {
  return [
    { provide: KeyValueStore, useValue: p.store },
    { provide: HttpTransport, useValue: p.transport },
    { provide: NetworkStatus, useValue: new FixedNetwork('wifi') },
    { provide: DeviceInfoSource, useValue: p.device },
    { provide: Dialogs, useValue: p.dialogs },
    { provide: SystemBrowser, useValue: p.browser },
    { provide: Translator, useValue: p.translator },
    { provide: Modals, useValue: new FakeModals() },
    { provide: SqlitePort, useValue: memorySqlite() },
    { provide: DataFiles, useValue: new NodeDataFiles() },
    { provide: FileOpener, useValue: new FakeFileOpener() },
    { provide: Camera, useValue: new FakeCamera() },
    { provide: Navigator, useValue: p.nav },
  ];
}
