// The profile's pictures: reading a chosen avatar or banner, cutting the 256 × 256 avatar from
// its kept source, and showing a banner cropped in its frame.
import { sayPair } from "../../shell/i18n";
import { readImage } from "../../shell/read-image";
import {
  AVATAR_SIDE,
  avatarSquare,
  type Crop,
  framePlacement,
  PICTURE_UNREADABLE,
  type PictureKind,
  pictureRoute,
  readCrop,
  signatureMatches,
  WRONG_PICTURE_TYPE,
} from "./profile-rules";

function dataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error(sayPair(PICTURE_UNREADABLE)));
    reader.readAsDataURL(file);
  });
}

/**
 * A chosen avatar or banner as a data URL: a banner GIF through the shared GIF reader (kept
 * as it is, so it still moves), a PNG, JPEG or WebP under 12 MiB unchanged. A file whose first
 * bytes are not those of its type is refused like a file of another type.
 */
export async function profileImage(file: File, name: PictureKind): Promise<string> {
  const route = pictureRoute(file, name);
  if (typeof route !== "string") throw new Error(sayPair(route));
  if (route === "gif") {
    const read = await readImage(file, 1400, 400);
    if (!read) throw new Error(sayPair(PICTURE_UNREADABLE));
    return read;
  }
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  if (!signatureMatches(file.type, head)) throw new Error(sayPair(WRONG_PICTURE_TYPE));
  return dataURL(file);
}

function loadPicture(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error(sayPair(PICTURE_UNREADABLE)));
    picture.src = source;
  });
}

/** The square the crop picks, drawn onto 256 × 256 and encoded as PNG. */
export async function cropAvatar(source: string, crop: Partial<Crop> | undefined): Promise<string> {
  let picture: HTMLImageElement;
  try {
    picture = await loadPicture(source);
  } catch {
    throw new Error(sayPair(PICTURE_UNREADABLE));
  }
  const width = picture.naturalWidth;
  const height = picture.naturalHeight;
  if (!width || !height) throw new Error(sayPair(PICTURE_UNREADABLE));
  const square = avatarSquare(width, height, readCrop(crop));
  const canvas = document.createElement("canvas");
  canvas.width = AVATAR_SIDE;
  canvas.height = AVATAR_SIDE;
  const context = canvas.getContext("2d");
  if (!context) throw new Error(sayPair(PICTURE_UNREADABLE));
  context.imageSmoothingQuality = "high";
  context.drawImage(picture, square.left, square.top, square.side, square.side, 0, 0, AVATAR_SIDE, AVATAR_SIDE);
  return canvas.toDataURL("image/png");
}

/** Shows `source` in the frame with its crop; one picture element, hidden when there is none. */
export function placeCropped(frame: HTMLElement, source: string, crop: Partial<Crop> | undefined, className: string): void {
  let picture = frame.querySelector<HTMLImageElement>(`img.${className}`);
  if (!picture) {
    picture = document.createElement("img");
    picture.className = className;
    picture.alt = "";
    picture.draggable = false;
    frame.prepend(picture);
  }
  picture.hidden = !source;
  if (!source) {
    picture.removeAttribute("src");
    return;
  }
  if (picture.getAttribute("src") !== source) picture.src = source;
  const placement = framePlacement(readCrop(crop));
  picture.style.objectPosition = placement.objectPosition;
  picture.style.transformOrigin = placement.transformOrigin;
  picture.style.transform = placement.transform;
}

/** A cropped banner in its frame (the profile, the editor's preview, a creator's page). */
export function bannerImage(target: HTMLElement, source: string, crop: Partial<Crop> | undefined): void {
  placeCropped(target, source, crop, "banner-picture");
  target.classList.toggle("has-banner", Boolean(source));
}
