/*
 * Adapts the promise-based camera core to callers that pass success and failure callbacks.
 */
import { PictureFailure, type Camera, type CameraCore } from './definitions.ts';

/** getPicture answering by callback, over the promised picture. */
export function cameraCallbacks(core: CameraCore): Camera {
  return {
    destinationType: core.destinationType,
    pictureSourceType: core.pictureSourceType,
    encodingType: core.encodingType,
    getPicture(options, onSuccess, onFail) {
      // With both handlers in one then, an exception thrown by onSuccess does not reach onFail.
      core.takePicture(options).then(onSuccess, (err: unknown) =>
        onFail(err instanceof PictureFailure ? err.message : 'The picture could not be prepared. Please try another one.'),
      );
    },
  };
}
