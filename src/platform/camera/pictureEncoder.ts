import { deliveredSize } from './pictureSize.ts';

/** What to make of a chosen picture. */
export interface EncodeRequest {
  targetWidth?: number;
  targetHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Turn the picture upright by its orientation tag. */
  correctOrientation: boolean;
}

export type EncodeResult =
  | { ok: true; jpeg: Blob; width: number; height: number }
  | { ok: false; reason: 'decode' | 'encode'; detail: string };

/**
 * Decodes a picture (turned upright by its orientation tag when asked),
 * scales it to the target size and encodes it as JPEG. Runs in a worker with
 * OffscreenCanvas, or on the page where that is missing.
 */
export async function encodePicture(file: Blob, request: EncodeRequest): Promise<EncodeResult> {
  let bitmap: ImageBitmap;
  try {
    const orientation = (request.correctOrientation ? 'from-image' : 'none') as ImageOrientation;
    bitmap = await createImageBitmap(file, { imageOrientation: orientation });
  } catch (err) {
    return { ok: false, reason: 'decode', detail: describe(err) };
  }
  try {
    const size = deliveredSize(bitmap.width, bitmap.height, request.targetWidth, request.targetHeight);
    const jpeg = await drawAsJpeg(bitmap, size.width, size.height, clampQuality(request.quality) / 100);
    return { ok: true, jpeg, ...size };
  } catch (err) {
    return { ok: false, reason: 'encode', detail: describe(err) };
  } finally {
    bitmap.close();
  }
}

async function drawAsJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d drawing context');
    paint(context, bitmap, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d drawing context');
  paint(context, bitmap, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
  );
}

function paint(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  // JPEG has no transparency: a transparent picture (a PNG) lands on white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
}

function clampQuality(quality: number): number {
  return Number.isFinite(quality) ? Math.min(100, Math.max(0, quality)) : 50;
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
