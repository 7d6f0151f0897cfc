import type { FileSystem } from '../fileSystem/definitions.ts';
import { cameraKinds, NO_IMAGE_SELECTED, PictureFailure, type CameraCore, type PictureOptions } from './definitions.ts';
import type { WorkerReply, WorkerRequest } from './picture.worker.ts';
import type { EncodeRequest, EncodeResult } from './pictureEncoder.ts';

/** The encoder on the page is needed only where the worker cannot run; it loads when first asked for. */
function encodePicture(file: Blob, request: EncodeRequest): Promise<EncodeResult> {
  return import('./pictureEncoder.ts').then(
    (encoder) => encoder.encodePicture(file, request),
    (err: unknown): EncodeResult => ({ ok: false, reason: 'encode', detail: err instanceof Error ? err.message : String(err) }),
  );
}

const NOT_A_PICTURE = 'The chosen file is not a picture that can be used.';
const NOT_PREPARED = 'The picture could not be prepared. Please try another one.';
const NOT_SAVED = 'The picture could not be saved on this phone.';

/**
 * Camera and photo library through a file input (with `capture` for the
 * camera). The chosen picture is turned upright, scaled to the target width,
 * encoded as JPEG and written as a loose file at the top of the temporary
 * area, whose address is handed over.
 */
export class WebCamera implements CameraCore {
  readonly destinationType = cameraKinds.destinationType;
  readonly pictureSourceType = cameraKinds.pictureSourceType;
  readonly encodingType = cameraKinds.encodingType;

  private readonly encoder = new PictureEncoder();
  private openInput: HTMLInputElement | undefined;
  private lastStamp = 0;

  constructor(private readonly fileSystem: () => FileSystem) {}

  async takePicture(options: PictureOptions): Promise<string> {
    if (options.destinationType !== this.destinationType.FILE_URI) throw new PictureFailure('Pictures can only be handed over as files.');
    if ((options.encodingType ?? this.encodingType.JPEG) !== this.encodingType.JPEG) {
      throw new PictureFailure('Pictures can only be handed over as JPEG.');
    }
    const fromCamera = (options.sourceType ?? this.pictureSourceType.CAMERA) === this.pictureSourceType.CAMERA;
    const file = await this.choose(fromCamera);
    if (!file) throw new PictureFailure(NO_IMAGE_SELECTED);
    const result = await this.encoder.encode(file, {
      targetWidth: options.targetWidth,
      targetHeight: options.targetHeight,
      quality: options.quality,
      correctOrientation: options.correctOrientation ?? false,
    });
    if (!result.ok) throw new PictureFailure(result.reason === 'decode' ? NOT_A_PICTURE : NOT_PREPARED);
    try {
      return await this.keep(result.jpeg);
    } catch {
      throw new PictureFailure(NOT_SAVED);
    }
  }

  /** The file the user picks, or null when the picker was cancelled. */
  private choose(fromCamera: boolean): Promise<File | null> {
    // A picker that never reported back (no cancel event in that browser) is dropped.
    this.openInput?.remove();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (fromCamera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    this.openInput = input;
    return new Promise((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        if (this.openInput === input) this.openInput = undefined;
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }

  /** Writes the JPEG as "cam_<ms>.jpg" at the top of the temporary area; its address. */
  private async keep(jpeg: Blob): Promise<string> {
    const fs = this.fileSystem();
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    const area = await fs.requestTemporaryArea();
    const file = await fs.writeFile({ folder: area, name: `cam_${this.lastStamp}.jpg`, data: jpeg });
    return fs.addressOf(file);
  }
}

/** Runs the decode and encode in a worker where the browser allows, else on the page. */
class PictureEncoder {
  private worker: Worker | undefined;
  private broken = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined';
  private nextId = 1;
  private readonly waiting = new Map<number, { file: Blob; request: EncodeRequest; resolve: (r: EncodeResult) => void }>();

  encode(file: Blob, request: EncodeRequest): Promise<EncodeResult> {
    const worker = this.start();
    if (!worker) return encodePicture(file, request);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, { file, request, resolve });
      worker.postMessage({ id, file, ...request } satisfies WorkerRequest);
    });
  }

  private start(): Worker | undefined {
    if (this.broken) return undefined;
    if (this.worker) return this.worker;
    try {
      this.worker = new Worker(new URL('./picture.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      this.broken = true;
      return undefined;
    }
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const { id, ...result } = event.data;
      const job = this.waiting.get(id);
      this.waiting.delete(id);
      job?.resolve(result);
    };
    this.worker.onerror = (event) => {
      // The worker could not run: this and every later picture is done on the page.
      event.preventDefault();
      this.broken = true;
      this.worker?.terminate();
      this.worker = undefined;
      const jobs = [...this.waiting.values()];
      this.waiting.clear();
      for (const job of jobs) void encodePicture(job.file, job.request).then(job.resolve);
    };
    return this.worker;
  }
}
