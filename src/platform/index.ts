// The app's one door to the platform: screen and data code use these
// facilities and never the browser's APIs directly. A packaged build can swap
// any web implementation for a native one behind the same interface.
import type { AppLifecycle } from './appLifecycle/definitions.ts';
import { WebAppLifecycle } from './appLifecycle/web.ts';
import { cameraCallbacks } from './camera/callbacks.ts';
import type { Camera, CameraCore } from './camera/definitions.ts';
import { lazyWebCamera } from './camera/lazy.ts';
import { deviceReadyCallbacks } from './deviceReady/callbacks.ts';
import type { DeviceReady } from './deviceReady/definitions.ts';
import { WebDeviceReady } from './deviceReady/web.ts';
import { dialogCallbacks } from './dialogs/callbacks.ts';
import type { NativeDialogs } from './dialogs/definitions.ts';
import { WebNativeDialogs } from './dialogs/web.ts';
import type { FileSystem } from './fileSystem/definitions.ts';
import { lazyWebFileSystem } from './fileSystem/lazy.ts';
import { httpCalls } from './http/callbacks.ts';
import type { HttpClient } from './http/definitions.ts';
import { WebHttpClient } from './http/web.ts';
import type { InAppBrowser } from './inAppBrowser/definitions.ts';
import { WebInAppBrowser } from './inAppBrowser/web.ts';
import type { KeyValueStore } from './keyValueStore/definitions.ts';
import { WebKeyValueStore } from './keyValueStore/web.ts';
import type { Log } from './log/definitions.ts';
import { WebLog } from './log/web.ts';
import type { ModalDialog } from './modalDialog/definitions.ts';
import { WebModalDialog } from './modalDialog/web.ts';
import { serviceWorkerCallbacks } from './serviceWorker/callbacks.ts';
import type { ServiceWorkerControl, ServiceWorkerCore } from './serviceWorker/definitions.ts';
import { lazyServiceWorkerControl } from './serviceWorker/lazy.ts';
import type { Splash } from './splash/definitions.ts';
import { WebSplash } from './splash/web.ts';
import type { SqlDatabaseFacility } from './sqlDatabase/definitions.ts';
import { sqlCallbacks } from './sqlDatabase/callbacks.ts';
import { WebSqlDatabaseFacility } from './sqlDatabase/web.ts';
import type { Telephone } from './telephone/definitions.ts';
import { WebTelephone } from './telephone/web.ts';
import type { XmlReader } from './xml/definitions.ts';
import { WebXmlReader } from './xml/web.ts';

export interface Platform {
  keyValueStore: KeyValueStore;
  sql: SqlDatabaseFacility;
  dialogs: NativeDialogs;
  splash: Splash;
  deviceReady: DeviceReady;
  log: Log;
  telephone: Telephone;
  http: HttpClient;
  xml: XmlReader;
  inAppBrowser: InAppBrowser;
  camera: Camera;
  serviceWorker: ServiceWorkerControl;
  fileSystem: FileSystem;
  modalDialog: ModalDialog;
  appLifecycle: AppLifecycle;
}

/**
 * Each facility takes one argument (an options object where a call needs
 * several values) and answers with a promise or one plain result; the
 * callback forms that screen and data code call are thin adapters over that
 * (each facility's callbacks.ts), applied here.
 *
 * Facilities are created on first use, so unit tests can put fakes in their
 * place (`platform.keyValueStore = new MemoryKeyValueStore()`) without a browser.
 */
export const platform: Platform = lazyFacilities<Platform>({
  keyValueStore: () => new WebKeyValueStore(),
  sql: () => sqlCallbacks(new WebSqlDatabaseFacility()),
  dialogs: () => dialogCallbacks(new WebNativeDialogs()),
  splash: () => new WebSplash(),
  // Ready as soon as the facilities accept calls; the service worker registers in the background,
  // its code loaded once the launch has settled.
  deviceReady: () =>
    deviceReadyCallbacks(new WebDeviceReady(() => platform.deviceReady.whenSettled(() => void cores.serviceWorker.start()))),
  log: () => new WebLog(),
  telephone: () => new WebTelephone(),
  http: () => httpCalls(new WebHttpClient()),
  xml: () => new WebXmlReader(),
  inAppBrowser: () => new WebInAppBrowser(),
  camera: () => cameraCallbacks(handOverWhenServed(lazyWebCamera(() => platform.fileSystem), () => cores.serviceWorker)),
  serviceWorker: () => serviceWorkerCallbacks(cores.serviceWorker),
  fileSystem: () => lazyWebFileSystem(),
  modalDialog: () => new WebModalDialog(),
  appLifecycle: () => new WebAppLifecycle(),
});

/** Facilities that others use in their own promised form. */
const cores = lazyFacilities<{ serviceWorker: ServiceWorkerCore }>({
  // Registered once the history database is open, so the precache finds the SQLite files in the HTTP cache.
  serviceWorker: () => lazyServiceWorkerControl({ registerAfter: () => platform.sql.ready() }),
});

/**
 * A picture's address can be shown (<img src>) only once the service worker
 * serves the temporary area; on a first visit that may come a little after
 * start-up, so the hand-over waits for it.
 */
function handOverWhenServed(camera: CameraCore, serviceWorker: () => ServiceWorkerCore): CameraCore {
  return {
    destinationType: camera.destinationType,
    pictureSourceType: camera.pictureSourceType,
    encodingType: camera.encodingType,
    async takePicture(options) {
      const address = await camera.takePicture(options);
      await serviceWorker().inControl();
      return address;
    },
  };
}

function lazyFacilities<T extends object>(factories: { [K in keyof T]: () => T[K] }): T {
  const made: Partial<T> = {};
  const target = {} as T;
  for (const key of Object.keys(factories) as (keyof T)[]) {
    Object.defineProperty(target, key, {
      enumerable: true,
      get: () => (made[key] ??= factories[key]()),
      set: (value: T[typeof key]) => {
        made[key] = value;
      },
    });
  }
  return target;
}
