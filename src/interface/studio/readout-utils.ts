// The value read-outs beside the editor's sliders, the labels of the graphic EQ bands and the
// check line's count of the tracks that sound.
import type { ParamKey } from "../model/track";
import { countText, englishPlural, russianPlural } from "../shell/i18n-rules";

/** The track noun after "из": genitive singular for one, genitive plural otherwise. */
const TRACK_OF = ["дорожки", "дорожек", "дорожек"] as const;

export type ReadoutKey = Exclude<ParamKey, "trimStart" | "trimEnd" | "offset" | "reverse" | "fade" | "fadeIn" | "fadeOut">;

/** Keys whose control shows a read-out (the trims and offset are number fields, the flags boxes). */
export const READOUT_KEYS: readonly ReadoutKey[] = ["gain", "rate", "pitch", "bass", "mid", "treble", "drive", "echo", "reverb", "pan"];

const signed = (v: number) => (v > 0 ? `+${v}` : String(v));
const percent = (v: number) => `${Math.round(v * 100)}%`;

/** `centre` is the pan read-out at 0 in the language in force. */
export function readout(key: ReadoutKey, value: number, centre: string): string {
  switch (key) {
    case "gain":
    case "drive":
    case "echo":
    case "reverb":
      return percent(value);
    case "rate":
      return `${value.toFixed(2)}×`;
    case "pitch":
      return `${signed(value)} st`;
    case "bass":
    case "mid":
    case "treble":
      return `${value} dB`;
    case "pan":
      if (value === 0) return centre;
      return `${Math.round(Math.abs(value) * 100)}% ${value < 0 ? "L" : "R"}`;
  }
}

/** An EQ band's gain as shown above its slider: +3.5, 0, -2. */
export function bandReadout(value: number): string {
  return signed(value);
}

/** The label under a band slider: Hz below 1000, else kHz with a "k". */
export function bandLabel(frequency: number): string {
  return frequency < 1000 ? String(frequency) : `${frequency / 1000}k`;
}

/** A number field's text for a value in seconds, without float noise. */
export function secondsField(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** "2 of 5 tracks sound" in both languages, with the Russian verb and noun agreeing with the numbers. */
export function soundingText(sounding: number, total: number, language: "ru" | "en"): string {
  if (language === "en") return `${sounding} of ${countText(total, "en", TRACK_OF, ["track", "tracks"])} ${englishPlural(sounding, ["sounds", "sound"])}`;
  // After "из" the noun is in the genitive: "из 1 дорожки", "из 5 дорожек".
  return `${russianPlural(sounding, ["Звучит", "Звучат", "Звучат"])} ${sounding} из ${countText(total, "ru", TRACK_OF, ["track", "tracks"])}`;
}
