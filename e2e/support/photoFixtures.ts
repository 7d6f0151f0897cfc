import { expect, type Page } from '@playwright/test';

// Kept free of the test fixtures, so the photo benchmark can use it too.

/** A picture to hand to the file chooser. */
export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * A JPEG made in the page: a photo-like picture (gradients, shapes and grain)
 * of the given size. The left half is reddish and the right half bluish, so a
 * test can tell which way up a decoded copy is.
 */
export async function makeJpeg(page: Page, width: number, height: number, name = 'photo.jpg'): Promise<PictureFile> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      const left = g.createLinearGradient(0, 0, 0, h);
      left.addColorStop(0, '#ff2020');
      left.addColorStop(1, '#c01010');
      g.fillStyle = left;
      g.fillRect(0, 0, w / 2, h);
      const right = g.createLinearGradient(0, 0, 0, h);
      right.addColorStop(0, '#2040ff');
      right.addColorStop(1, '#1020c0');
      g.fillStyle = right;
      g.fillRect(w / 2, 0, w / 2, h);
      // Shapes and grain, so the picture compresses like a photo rather than a flat image.
      let seed = 7;
      const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      for (let i = 0; i < 400; i++) {
        const x = random() * w;
        g.fillStyle = x < w / 2 ? `rgba(255,${Math.floor(random() * 120)},40,0.35)` : `rgba(40,${Math.floor(random() * 120)},255,0.35)`;
        g.beginPath();
        g.arc(x, random() * h, random() * w * 0.03 + 2, 0, Math.PI * 2);
        g.fill();
      }
      const grain = g.getImageData(0, 0, w, h);
      for (let i = 0; i < grain.data.length; i += 4) {
        const n = (random() - 0.5) * 24;
        grain.data[i] += n;
        grain.data[i + 1] += n;
        grain.data[i + 2] += n;
      }
      g.putImageData(grain, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height] as const,
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/**
 * The same JPEG with an Exif segment that says "turn 90 degrees clockwise to
 * show" (orientation 6), put right after the start-of-image marker.
 */
export function withExifOrientation(jpeg: PictureFile, orientation: number): PictureFile {
  const bytes = jpeg.buffer;
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const length = payload.length + 2;
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), payload]);
  return { ...jpeg, name: jpeg.name.replace(/\.jpg$/, `-exif${orientation}.jpg`), buffer: Buffer.concat([bytes.subarray(0, 2), segment, bytes.subarray(2)]) };
}

/** Opens the photo step directly (the earlier steps are not the subject here). */
export async function openPhotoStep(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as any).__classifieds.navigation.goForward('submitPhotoPage'));
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'submitPhotoPage');
}

/** Presses one of the photo source buttons and answers the file chooser with `file` (or cancels it when null). */
export async function pickPicture(page: Page, button: 'Choose Existing Photo' | 'Take New Photo', file: PictureFile | null): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#submitPhotoPage').getByRole('button', { name: button, exact: true }).click();
  const fileChooser = await chooser;
  if (file) await fileChooser.setFiles(file);
  else await fileChooser.element().evaluate((input) => input.dispatchEvent(new Event('cancel')));
}

/** The preview's address (with its time suffix), or "" when it shows nothing. */
export async function previewAddress(page: Page): Promise<string> {
  return (await page.locator('#submitPhotoPage #smallImage').getAttribute('src')) ?? '';
}

/** Paths of the files in the temporary area, from its top ("/cam_1.jpg", "/StoredPhotos/tmp_2.jpg"). */
export async function areaFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const fs = (globalThis as any).__classifieds.platform.fileSystem;
    const walk = async (folder: any): Promise<string[]> => {
      const out: string[] = [];
      for (const entry of await fs.list(folder)) {
        if (entry.isFile) out.push(entry.fullPath);
        else out.push(...(await walk(entry)));
      }
      return out;
    };
    return (await walk(await fs.requestTemporaryArea())).sort();
  });
}

/** Decodes the picture at an address in the page (as an <img> gets it) and samples its colours. */
export async function decodeAt(page: Page, address: string) {
  return page.evaluate(async (url) => {
    const response = await fetch(url);
    const type = response.headers.get('content-type');
    if (!response.ok) return { status: response.status, type, width: 0, height: 0, top: '', bottom: '', left: '', right: '' };
    const bitmap = await createImageBitmap(await response.blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(bitmap, 0, 0);
    // "red" or "blue" by the stronger channel of a pixel.
    const hue = (x: number, y: number) => {
      const [r, , b] = g.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      return r! > b! ? 'red' : 'blue';
    };
    const { width: w, height: h } = bitmap;
    return {
      status: response.status,
      type,
      width: w,
      height: h,
      top: hue(w / 2, h * 0.1),
      bottom: hue(w / 2, h * 0.9),
      left: hue(w * 0.1, h / 2),
      right: hue(w * 0.9, h / 2),
    };
  }, address);
}

/** Expects the native alert titled "Error" with `message`, and dismisses it. */
export async function expectErrorAlert(page: Page, message: string | RegExp): Promise<void> {
  const dialog = page.locator('#nativeDialog');
  await expect(dialog.locator('.native-dialog__title')).toHaveText('Error');
  await expect(dialog.locator('.native-dialog__message')).toHaveText(message);
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(dialog).toHaveCount(0);
}
