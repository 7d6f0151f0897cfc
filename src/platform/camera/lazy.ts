import type { FileSystem } from '../fileSystem/definitions.ts';
import { loadOnce } from '../loadOnce.ts';
import { cameraKinds, type CameraCore } from './definitions.ts';

/**
 * The camera with its implementation loaded at first use: only the photo step
 * takes pictures, so the start of the app does not carry it. The chunk comes
 * from the precache in a few milliseconds, well inside the touch's activation
 * that the picture chooser needs. A load that fails fails that request.
 */
export function lazyWebCamera(fileSystem: () => FileSystem): CameraCore {
  const load = loadOnce(() => import('./web.ts').then((web): CameraCore => new web.WebCamera(fileSystem)));
  return {
    ...cameraKinds,
    takePicture: (options) => load().then((camera) => camera.takePicture(options)),
  };
}
