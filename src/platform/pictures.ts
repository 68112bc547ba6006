/** Pictures above this size are redrawn smaller before they leave the phone. */
export const COMPRESS_ABOVE_BYTES = 1024 * 1024;
/** The long side of a redrawn picture. */
export const MAX_SIDE_PX = 1600;

/** The size a picture is redrawn at: the long side at most `maxSide`, never larger than it was. */
export function scaledSize(width: number, height: number, maxSide = MAX_SIDE_PX): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A phone photo redrawn as a JPEG of at most 1600 px on its long side, as a
 * phone's own picker compresses it. Small pictures, pictures the browser cannot
 * draw, and results that come out larger stay as they were.
 */
export async function compressPicture(file: File): Promise<File> {
  if (file.size <= COMPRESS_ABOVE_BYTES || typeof createImageBitmap !== 'function') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    if (!blob || blob.size >= file.size) return file;
    const name = `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
    return new File([blob], name, { type: 'image/jpeg' });
  } catch {
    return file;
  }
}
