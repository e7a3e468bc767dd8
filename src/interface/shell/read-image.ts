// The shared picture reader for covers, avatars and banners.
import { say } from "./i18n";

/**
 * Turns a chosen file into a data URL by one of two paths. At the banner width a GIF is checked
 * for size and signature, then encoded unchanged; otherwise the file's type must be in the
 * accepted set, and the picture is decoded, fitted by coverFit, drawn on a canvas and encoded as
 * JPEG. A refusal is thrown as an error whose message comes from `say`.
 */
export const GIF_BANNER_WIDTH = 1400;
export const GIF_LIMIT_BYTES = 15 * 1024 * 1024;
export const JPEG_QUALITY = 0.86;
const PICTURE_TYPES = new Set(["image/png", "image/jpeg", "image/webp"]);

function isGif(file: File): boolean {
  return file.type === "image/gif" || /\.gif$/i.test(file.name);
}

function dataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(say("Не удалось прочитать файл.", "Could not read the file.")));
    reader.readAsDataURL(file);
  });
}

/** Scale and placement that make a picture cover a frame, centred. */
export function coverFit(pictureWidth: number, pictureHeight: number, width: number, height: number) {
  // The larger ratio fills both sides: 100 × 400 into 512 × 512 gives max(5.12, 1.28) = 5.12, so
  // the picture becomes 512 × 2048 and y is (512 − 2048) / 2 = −768.
  const scale = Math.max(width / pictureWidth, height / pictureHeight);
  const w = pictureWidth * scale;
  const h = pictureHeight * scale;
  return { scale, x: (width - w) / 2, y: (height - h) / 2, w, h };
}

/**
 * Reads a picture into a width × height JPEG data URL, cropped to cover the frame. An animated
 * GIF banner (width 1400) is kept as it is, so its animation survives.
 */
export async function readImage(file: File | null | undefined, width: number, height: number): Promise<string | undefined> {
  if (!file) return undefined;
  if (width === GIF_BANNER_WIDTH && isGif(file)) {
    if (file.size > GIF_LIMIT_BYTES) throw new Error(say("GIF-баннер должен быть меньше 15 МБ.", "GIF banners must be under 15 MB."));
    // The type and the name are only claims, so the first six bytes decide. This decoder maps each
    // byte to one character and cannot fail on odd bytes.
    const head = new TextDecoder("latin1").decode(await file.slice(0, 6).arrayBuffer());
    if (head !== "GIF87a" && head !== "GIF89a") throw new Error(say("Это не GIF-файл.", "This is not a GIF file."));
    return dataURL(file);
  }
  if (!PICTURE_TYPES.has(file.type)) throw new Error(say("Выбери PNG, JPEG или WebP.", "Choose a PNG, JPEG or WebP picture."));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error(say("Не удалось открыть изображение.", "Could not open the picture."));
  }
  try {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error(say("Не удалось открыть изображение.", "Could not open the picture."));
    const fit = coverFit(bitmap.width, bitmap.height, width, height);
    context.imageSmoothingQuality = "high";
    // Negative offsets put the surplus outside the canvas, where it is clipped; that is the crop.
    context.drawImage(bitmap, fit.x, fit.y, fit.w, fit.h);
    return canvas.toDataURL("image/jpeg", JPEG_QUALITY);
  } finally {
    // Runs on failure too, so the decoded pixels are released without waiting for garbage
    // collection.
    bitmap.close();
  }
}
