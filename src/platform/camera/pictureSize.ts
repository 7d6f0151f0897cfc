/**
 * The size of the delivered picture: the target width (and height limit, when
 * given) with the proportions kept. A picture is never enlarged, and no side
 * becomes smaller than one pixel.
 */
export function deliveredSize(
  width: number,
  height: number,
  targetWidth?: number,
  targetHeight?: number,
): { width: number; height: number } {
  let scale = 1;
  if (targetWidth && targetWidth > 0) scale = Math.min(scale, targetWidth / width);
  if (targetHeight && targetHeight > 0) scale = Math.min(scale, targetHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
