// The library lists sounds without their large covers (reading every cover made a start with a
// full library slow); wherever a picture of a sound stands, this shows its cover, reading each
// large cover from its record once and keeping it while the cover stays the same.
import type { SoundSummary } from "../../model/records";
import { watchNearWindow } from "../../shell/near-window";
import { NadrixStore } from "../../store/storage";
import { art } from "../../studio/artwork";

/** The part of a listed sound a picture needs. */
type Pictured = Pick<SoundSummary, "id"> & Partial<Pick<SoundSummary, "name" | "cover" | "largeCover" | "coverKey">>;

/** A sound's cover as kept: its key, its read and, once read, the cover. */
interface KeptCover {
  key: string;
  read: Promise<string>;
  cover?: string;
}

/** One kept cover per sound. */
const covers = new Map<string, KeptCover>();
/** The cover each picture was last given, by key, so a repaint of the same sound does nothing. */
const shown = new WeakMap<HTMLImageElement, string>();
/** How far outside the window a picture's large cover starts loading. */
const LOAD_MARGIN = "300px";

function keyOf(sound: Pictured): string {
  return `${sound.id}|${sound.coverKey ?? ""}`;
}

function kept(sound: Pictured): KeptCover {
  const key = keyOf(sound);
  const known = covers.get(sound.id);
  if (known?.key === key) return known;
  const entry: KeptCover = {
    key,
    read: NadrixStore.soundCover(sound.id).then(
      (cover) => {
        entry.cover = cover;
        return cover;
      },
      () => "",
    ),
  };
  covers.set(sound.id, entry);
  return entry;
}

function setSource(picture: HTMLImageElement, source: string): void {
  if (picture.getAttribute("src") !== source) picture.src = source;
}

const nearWindow = watchNearWindow(LOAD_MARGIN);

/**
 * Shows the sound's cover in `picture`: at once when the listing holds it or it has been read,
 * else the sound's drawn art until its record is read. With `lazily`, the record is read once
 * the picture comes near the window (a grid of hundreds of sounds reads only what is seen).
 */
export function showSoundCover(picture: HTMLImageElement, sound: Pictured, lazily = false): void {
  if (!sound.largeCover) {
    shown.delete(picture);
    setSource(picture, art(sound));
    return;
  }
  const entry = kept(sound);
  if (shown.get(picture) === entry.key) return;
  shown.set(picture, entry.key);
  if (entry.cover !== undefined) {
    setSource(picture, art({ ...sound, cover: entry.cover }));
    return;
  }
  setSource(picture, art({ ...sound, cover: "" }));
  const load = () =>
    void entry.read.then((cover) => {
      if (shown.get(picture) === entry.key) setSource(picture, art({ ...sound, cover }));
    });
  if (lazily) nearWindow.watch(picture, load);
  else load();
}
