// The track of the studio session and the pure helpers every layer above shares: limits,
// defaults, normalisation, project length, time text and the lane waveform.

export type Seconds = number;
export type Decibels = number;

/** The studio's one sample rate: decoding, preview and mixdown all run at it. */
export const SAMPLE_RATE = 48000;
/** Longest accepted source and longest playable/exportable project, in seconds. */
export const MAX_SECONDS = 300;
/** Most tracks a session holds. */
export const MAX_TRACKS = 8;
/** Bins of a lane waveform. */
export const ENVELOPE_BINS = 1800;
/** Room left after a track with echo or reverb: the impulse length, enough for the echo's repeats. */
export const TAIL_SECONDS = 1.2;
/** Shortest used region of a source. */
export const MIN_REGION = 0.001;
/** Centre frequencies of the graphic EQ bands, in Hz. */
export const EQ_BANDS = [60, 170, 350, 1000, 3000, 6000, 12000, 16000] as const;
/** The short edges "fade" gives a region so that it starts and stops without a click. */
export const EDGE_FADE = 0.01;

/** The slice of a decoded audio buffer the model reads (an `AudioBuffer` satisfies it). */
export interface TrackBuffer {
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  readonly length: number;
  readonly duration: number;
  getChannelData(channel: number): Float32Array;
}

export interface TrackParams {
  trimStart: Seconds;
  trimEnd: Seconds;
  offset: Seconds;
  gain: number;
  rate: number;
  pitch: number;
  bass: Decibels;
  mid: Decibels;
  treble: Decibels;
  drive: number;
  echo: number;
  reverb: number;
  pan: number;
  reverse: boolean;
  fade: boolean;
  /** Seconds of the region's output (after the speed change) its level rises over; 0 is none. */
  fadeIn: Seconds;
  /** Seconds at the end of the region's output its level falls over; 0 is none. */
  fadeOut: Seconds;
}

export interface Track extends TrackParams {
  id: string;
  name: string;
  buffer: TrackBuffer;
  peaks: Float32Array;
  eq: number[];
  cover: string;
  description: string;
  tags: string[];
  /** Left out of the live preview, the mix and the export. */
  mute: boolean;
  /** With any track soloed, only soloed tracks sound. */
  solo: boolean;
}

export type ParamKey = keyof TrackParams;

/** The editable parameters, in the order of controls, render keys and stored records. */
export const KEYS: readonly ParamKey[] = Object.freeze([
  "trimStart",
  "trimEnd",
  "offset",
  "gain",
  "rate",
  "pitch",
  "bass",
  "mid",
  "treble",
  "drive",
  "echo",
  "reverb",
  "pan",
  "reverse",
  "fade",
  "fadeIn",
  "fadeOut",
] as const);

export type DefaultKey = Exclude<ParamKey, "trimStart" | "trimEnd">;

/** Defaults of every key but the trims, which always default to the whole buffer. */
export const DEFAULTS: Readonly<Pick<TrackParams, DefaultKey>> = Object.freeze({
  offset: 0,
  gain: 1,
  rate: 1,
  pitch: 0,
  bass: 0,
  mid: 0,
  treble: 0,
  drive: 0,
  echo: 0,
  reverb: 0,
  pan: 0,
  reverse: false,
  fade: true,
  fadeIn: 0,
  fadeOut: 0,
});

export function EQ_DEFAULT(): number[] {
  return [0, 0, 0, 0, 0, 0, 0, 0];
}

/** Fills in the optional fields so that tracks stored before they existed load and play. */
export function ensure<T extends Partial<Track>>(track: T): T & Pick<Track, "eq" | "cover" | "description"> {
  const t = track as T & Pick<Track, "eq" | "cover" | "description">;
  if (!Array.isArray(t.eq) || t.eq.length !== EQ_BANDS.length) t.eq = EQ_DEFAULT();
  if (typeof t.cover !== "string") t.cover = "";
  if (typeof t.description !== "string") t.description = "";
  // Stored before fade lengths existed: the edges "fade" gives, nothing longer.
  if (!Number.isFinite(t.fadeIn)) t.fadeIn = 0;
  if (!Number.isFinite(t.fadeOut)) t.fadeOut = 0;
  return t;
}

/**
 * A track over a decoded buffer: every parameter at its default, the whole buffer used, flat EQ
 * and no release data. Import, restore and tests all build their tracks here; `values` (a
 * stored track's fields, say) replaces the defaults where it has a value.
 */
export function newTrack(
  id: string,
  name: string,
  buffer: TrackBuffer,
  values: Partial<Omit<Track, "id" | "name" | "buffer" | "peaks">> = {},
): Track {
  const track: Track = {
    id,
    name,
    buffer,
    peaks: envelope(buffer),
    trimStart: 0,
    trimEnd: buffer.duration,
    ...DEFAULTS,
    eq: EQ_DEFAULT(),
    cover: "",
    description: "",
    tags: [],
    mute: false,
    solo: false,
  };
  const fields = track as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined) fields[key] = value;
  }
  track.eq = Array.isArray(values.eq) ? [...values.eq] : track.eq;
  track.tags = Array.isArray(values.tags) ? [...values.tags] : [];
  // Projects stored before mute and solo existed open with neither set.
  track.mute = values.mute === true;
  track.solo = values.solo === true;
  return ensure(track);
}

/**
 * The value a parameter takes when the editor sets it to `v`. Only the trims and the offset are
 * clamped; the controls keep every other number inside its range.
 */
export function clampParam<K extends ParamKey>(
  track: Pick<Track, "trimStart" | "trimEnd" | "buffer"> & Partial<Pick<Track, "rate">>,
  key: K,
  v: TrackParams[K],
): TrackParams[K] {
  const n = v as number;
  switch (key) {
    case "trimStart":
      return Math.min(Math.max(n, 0), track.trimEnd - MIN_REGION) as TrackParams[K];
    case "trimEnd":
      return Math.min(Math.max(n, track.trimStart + MIN_REGION), track.buffer.duration) as TrackParams[K];
    case "offset":
      return Math.min(Math.max(n, 0), MAX_SECONDS) as TrackParams[K];
    case "fadeIn":
    case "fadeOut":
      return Math.min(Math.max(n, 0), regionSeconds(track) / 2) as TrackParams[K];
    default:
      return v;
  }
}

/** Seconds the used region lasts in the mix, after the speed change, tail left out. */
export function regionSeconds(t: Pick<Track, "trimStart" | "trimEnd"> & Partial<Pick<Track, "rate">>): Seconds {
  return (t.trimEnd - t.trimStart) / (t.rate ?? 1);
}

/**
 * The fade each edge of a track's region gets, in seconds: the set length, or the short click-free
 * edge where "fade" is on and no longer one is set. The renderers cut both to half the region, so
 * lengths set before a trim or speed change keep meaning what they can.
 */
export function fadeEdges(t: Pick<TrackParams, "fade"> & Partial<Pick<TrackParams, "fadeIn" | "fadeOut">>): {
  fadeIn: Seconds;
  fadeOut: Seconds;
} {
  const edge = t.fade ? EDGE_FADE : 0;
  return { fadeIn: Math.max(edge, t.fadeIn ?? 0), fadeOut: Math.max(edge, t.fadeOut ?? 0) };
}

type Split = Pick<Track, "trimStart" | "trimEnd" | "offset" | "fadeIn" | "fadeOut">;

/**
 * How a track's region splits at `position` on the timeline into two back-to-back parts, or
 * null when the position is not inside it. The cut lands on a whole frame of the source, so
 * the parts read exactly the frames the whole did; played backwards, the first part is the
 * source's end. The fade-in stays with the first part and the fade-out with the second: a long
 * fade at the cut would change what the pair sounds like.
 */
export function splitPoint(
  track: Pick<Track, "trimStart" | "trimEnd" | "offset" | "rate" | "reverse" | "fadeIn" | "fadeOut" | "buffer">,
  position: Seconds,
): { first: Split; second: Split } | null {
  const sr = track.buffer.sampleRate;
  const into = (position - track.offset) * track.rate;
  const raw = track.reverse ? track.trimEnd - into : track.trimStart + into;
  const cut = Math.round(raw * sr) / sr;
  if (!(cut - track.trimStart >= MIN_REGION && track.trimEnd - cut >= MIN_REGION)) return null;
  const out = (track.reverse ? track.trimEnd - cut : cut - track.trimStart) / track.rate;
  const { trimStart, trimEnd, offset, fadeIn, fadeOut } = track;
  const early = track.reverse ? { trimStart: cut, trimEnd } : { trimStart, trimEnd: cut };
  const late = track.reverse ? { trimStart, trimEnd: cut } : { trimStart: cut, trimEnd };
  return {
    first: { ...early, offset, fadeIn, fadeOut: 0 },
    second: { ...late, offset: offset + out, fadeIn: 0, fadeOut },
  };
}

/** The tracks that sound: none muted, and with any soloed only the soloed ones. */
export function audible<T extends Pick<Track, "mute" | "solo">>(tracks: readonly T[]): T[] {
  const soloing = tracks.some((t) => t.solo === true);
  return tracks.filter((t) => t.mute !== true && (!soloing || t.solo === true));
}

type Timed = Pick<TrackParams, "offset" | "trimStart" | "trimEnd" | "rate" | "echo" | "reverb">;

/** Seconds a track occupies in the mix after its offset, tail included. */
export function trackLength(t: Timed): Seconds {
  const tail = t.echo > 0 || t.reverb > 0 ? TAIL_SECONDS : 0;
  return (t.trimEnd - t.trimStart) / t.rate + tail;
}

/** Project length: the latest end over all tracks, 0 for an empty session. */
export function duration(tracks: readonly Timed[]): Seconds {
  let end = 0;
  for (const t of tracks) end = Math.max(end, t.offset + trackLength(t));
  return end;
}

const two = (n: number) => String(n).padStart(2, "0");

/** MM:SS.cc, truncated to hundredths; minutes do not wrap at 60. */
export function clock(seconds: Seconds): string {
  const t = seconds > 0 ? seconds : 0;
  const n = Math.floor(t * 100);
  return `${two(Math.floor(n / 6000))}:${two(Math.floor(n / 100) % 60)}.${two(n % 100)}`;
}

/** Peak of the first channel over each of 1800 bins; short buffers let bins share samples. */
export function envelope(buffer: Pick<TrackBuffer, "length" | "getChannelData">): Float32Array {
  const peaks = new Float32Array(ENVELOPE_BINS);
  const length = buffer.length;
  if (length === 0) return peaks;
  const data = buffer.getChannelData(0);
  const step = length / ENVELOPE_BINS;
  for (let b = 0; b < ENVELOPE_BINS; b++) {
    const from = Math.floor(b * step);
    const to = Math.min(length, Math.ceil((b + 1) * step));
    let peak = 0;
    for (let i = from; i < to; i++) {
      const a = Math.abs(data[i]);
      if (a > peak) peak = a;
    }
    peaks[b] = peak;
  }
  return peaks;
}
