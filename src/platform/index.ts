// The app's one door to the platform: screen and data code use these
// facilities and never the browser's APIs directly. A packaged build can swap
// any web implementation for a native one behind the same interface.
import type { Camera } from './camera/definitions.ts';
import { WebCamera } from './camera/web.ts';
import type { DeviceReady } from './deviceReady/definitions.ts';
import { WebDeviceReady } from './deviceReady/web.ts';
import type { NativeDialogs } from './dialogs/definitions.ts';
import { WebNativeDialogs } from './dialogs/web.ts';
import type { FileSystem } from './fileSystem/definitions.ts';
import { lazyWebFileSystem } from './fileSystem/lazy.ts';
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
import type { ServiceWorkerControl } from './serviceWorker/definitions.ts';
import { lazyServiceWorkerControl } from './serviceWorker/lazy.ts';
import type { Splash } from './splash/definitions.ts';
import { WebSplash } from './splash/web.ts';
import type { SqlDatabaseFacility } from './sqlDatabase/definitions.ts';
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
}

/**
 * Facilities are created on first use, so unit tests can put fakes in their
 * place (`platform.keyValueStore = new MemoryKeyValueStore()`) without a browser.
 */
export const platform: Platform = lazyFacilities({
  keyValueStore: () => new WebKeyValueStore(),
  sql: () => new WebSqlDatabaseFacility(),
  dialogs: () => new WebNativeDialogs(),
  splash: () => new WebSplash(),
  // Ready as soon as the facilities accept calls; the service worker registers in the background,
  // its code loaded once the launch has settled.
  deviceReady: () => new WebDeviceReady(() => platform.deviceReady.whenSettled(() => void platform.serviceWorker.start())),
  log: () => new WebLog(),
  telephone: () => new WebTelephone(),
  http: () => new WebHttpClient(),
  xml: () => new WebXmlReader(),
  inAppBrowser: () => new WebInAppBrowser(),
  camera: () => handOverWhenServed(new WebCamera(() => platform.fileSystem), () => platform.serviceWorker),
  // Registered once the history database is open, so the precache finds the SQLite files in the HTTP cache.
  serviceWorker: () => lazyServiceWorkerControl({ registerAfter: () => platform.sql.ready() }),
  fileSystem: () => lazyWebFileSystem(),
  modalDialog: () => new WebModalDialog(),
});

/**
 * A picture's address can be shown (<img src>) only once the service worker
 * serves the temporary area; on a first visit that may come a little after
 * start-up, so the hand-over waits for it.
 */
function handOverWhenServed(camera: Camera, serviceWorker: () => ServiceWorkerControl): Camera {
  return {
    destinationType: camera.destinationType,
    pictureSourceType: camera.pictureSourceType,
    encodingType: camera.encodingType,
    getPicture(options, onSuccess, onFail) {
      camera.getPicture(options, (address) => serviceWorker().whenInControl(() => onSuccess(address)), onFail);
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
