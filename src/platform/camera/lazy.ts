import type { FileSystem } from '../fileSystem/definitions.ts';
import { loadOnce } from '../loadOnce.ts';
import { cameraKinds, type CameraCore } from './definitions.ts';

/**
 * The camera with its implementation loaded at first use: only the photo step
 * takes pictures, so the start of the app does not carry it. `warm` loads it
 * ahead, so a picture asked for later opens the chooser at once, inside the
 * touch that asked. A load that fails fails that request.
 */
export function lazyWebCamera(fileSystem: () => FileSystem): CameraCore & { warm(): void } {
  const load = loadOnce(() => import('./web.ts').then((web): CameraCore => new web.WebCamera(fileSystem)));
  return {
    ...cameraKinds,
    takePicture: (options) => load().then((camera) => camera.takePicture(options)),
    warm: () => void load().catch(() => {}),
  };
}
