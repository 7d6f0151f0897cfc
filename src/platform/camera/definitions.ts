/** Camera and photo library: hands over a picture as the address of a JPEG file in the temporary area. */
export interface CameraCore {
  /** The kinds of result the facility can hand over; the photo step asks for a file address. */
  readonly destinationType: { readonly DATA_URL: 0; readonly FILE_URI: 1 };
  /** Where the picture comes from; the camera when not given. */
  readonly pictureSourceType: { readonly PHOTOLIBRARY: 0; readonly CAMERA: 1; readonly SAVEDPHOTOALBUM: 2 };
  readonly encodingType: { readonly JPEG: 0; readonly PNG: 1 };
  /**
   * Asks the user for a picture: the file's address, or a `PictureFailure`
   * whose message is exactly "no image selected" when the user cancelled,
   * else a sentence that can be shown as it stands.
   */
  takePicture(options: PictureOptions): Promise<string>;
}

/** The callers' form (callbacks.ts): the address or the failure's message arrives through a callback. */
export interface Camera extends Omit<CameraCore, 'takePicture'> {
  getPicture(options: PictureOptions, onSuccess: (address: string) => void, onFail: (message: string) => void): void;
}

/** A picture that was not handed over; its message is for the user. */
export class PictureFailure extends Error {
  override name = 'PictureFailure';
}

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  destinationType: number;
  sourceType?: number;
  encodingType?: number;
  /** Width of the result in pixels; a smaller picture is never enlarged. */
  targetWidth?: number;
  /** Height limit in pixels, when given. */
  targetHeight?: number;
  /** Turn the picture upright by its orientation tag. */
  correctOrientation?: boolean;
  saveToPhotoAlbum?: boolean;
  allowEdit?: boolean;
}

/** The kinds of result, sources and encodings, as the facility names them. */
export const cameraKinds = {
  destinationType: { DATA_URL: 0, FILE_URI: 1 },
  pictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
  encodingType: { JPEG: 0, PNG: 1 },
} as const;

/** The message for a cancelled request. */
export const NO_IMAGE_SELECTED = 'no image selected';
