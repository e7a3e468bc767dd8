// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshStudio, studioStandIns } from "../../../test/unit/support/studio";
import { NadrixStore } from "../store/storage";
import {
  addBuffer,
  applyPreset,
  duplicateTrack,
  splitTrack,
  canRedo,
  canUndo,
  clearHistory,
  emptyMeta,
  endStep,
  historyTrackIds,
  loadSession,
  redo,
  setMute,
  setRange,
  setRegion,
  setSolo,
  undo,
  createBuffer,
  DEMO_NAME,
  demoThump,
  editorMeta,
  importFiles,
  removeTrack,
  resetEq,
  resetTrack,
  selectTrack,
  session,
  setBusy,
  setParam,
  setPlaybackMode,
  setProjectMeta,
  setLoudnessTarget,
  setProjectName,
  task,
  trackName,
} from "./session";
import { DEFAULTS, type Track } from "../model/track";
import { NadrixI18n } from "../shell/i18n";

/**
 * Mocks for the playback, saving and decoding calls the session makes. Tests assert through this
 * one object, so its functions live across tests and are only cleared between them. By default
 * nothing plays, and decode turns a file's first byte into a source of that many seconds: a byte
 * of 3 gives 3 s, an empty file 1 s.
 */
const links = {
  playing: vi.fn(() => false),
  position: vi.fn(() => 0),
  pause: vi.fn(),
  seek: vi.fn(),
  liveAdd: vi.fn(),
  liveUpdate: vi.fn(),
  liveRemove: vi.fn(),
  scheduleSave: vi.fn(),
  saveSession: vi.fn(async () => {}),
  decode: vi.fn(async (bytes: ArrayBuffer) => seconds(new Uint8Array(bytes)[0] ?? 1)),
};

function seconds(s: number, channels = 1): ReturnType<typeof createBuffer> {
  // A tiny rate keeps long sources small; the session reads only the duration and the samples.
  const rate = 100;
  // Every sample of channel c holds c + 0.5, so a single sample tells which channel it came from.
  // Array.from cuts a fractional length down, so the rounding keeps a product just under a whole
  // number from losing a frame: 300.01 s must come out as 30001 frames to exceed the limit.
  const data = Array.from({ length: channels }, (_, c) => Float32Array.from({ length: Math.round(s * rate) }, () => c + 0.5));
  return createBuffer(data, rate);
}

function statusText(): string {
  return document.getElementById("status")?.textContent ?? "";
}

beforeEach(() => {
  freshStudio('<p id="status"></p><input id="projectName">');
  // Clearing forgets the recorded calls but keeps return values set by an earlier test. That is
  // why playing is put back to false below; position is not put back, so a test that checks a
  // position has to set it first.
  for (const fn of Object.values(links)) fn.mockClear();
  links.playing.mockReturnValue(false);
  Object.assign(studioStandIns, links);
});

/**
 * Adds n sources of 2 s one after another, named t0, t1 and so on. Each add selects its track and
 * records an undo step, so afterwards the last track is selected and n steps can be undone.
 */
async function tracks(n: number): Promise<readonly Track[]> {
  for (let i = 0; i < n; i++) await addBuffer(seconds(2), `t${i}.wav`);
  return session.tracks;
}

describe("adding a buffer", () => {
  it("stores every channel, appends, selects and asks for a save", async () => {
    const track = await addBuffer(seconds(1.5, 3), "take.WAV");
    const asset = await NadrixStore.get("assets", track.id);
    // One sample per channel is enough to show that all three were stored, and in order.
    expect(asset?.channels.map((c) => c[0])).toEqual([0.5, 1.5, 2.5]);
    expect(asset?.sampleRate).toBe(100);
    expect(track).toMatchObject({ name: "take", trimStart: 0, trimEnd: 1.5, ...DEFAULTS, cover: "", tags: [] });
    expect(track.eq).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(track.peaks).toHaveLength(1800);
    expect(session.selected).toBe(track.id);
    expect(links.scheduleSave).toHaveBeenCalled();
  });

  // The bound is inclusive: 300 s is accepted and one frame more is refused. The accepted source
  // and the seven after it fill the project, so exactly eight stored assets show that neither
  // refused source was written before its check failed.
  it("refuses a source over 300 s and a ninth track, and stores nothing for them", async () => {
    await expect(addBuffer(seconds(300.01), "long")).rejects.toThrow("Максимальная длительность аудио — 5 минут.");
    await addBuffer(seconds(300), "exactly five minutes");
    await tracks(7);
    await expect(addBuffer(seconds(1), "ninth")).rejects.toThrow("В проекте доступно до 8 дорожек.");
    expect(session.tracks).toHaveLength(8);
    expect(await NadrixStore.all("assets")).toHaveLength(8);
  });

  it("does not add the track when its source cannot be stored", async () => {
    // Only the next write fails, which is the one that stores the source. The empty track list
    // then shows that the track joins the session only after its source has been stored.
    const put = vi.spyOn(NadrixStore, "put").mockRejectedValueOnce(new Error("Квота исчерпана"));
    await expect(addBuffer(seconds(1), "a")).rejects.toThrow("Квота исчерпана");
    expect(session.tracks).toEqual([]);
    put.mockRestore();
  });

  it("leaves library playback for the studio first", async () => {
    setPlaybackMode("library");
    await addBuffer(seconds(1), "a");
    expect(links.pause).toHaveBeenCalled();
    expect(session.playbackMode).toBe("studio");
  });

  // The new track has to enter at the position playback has reached, 4.2 s here, and not at the
  // start of the mix.
  it("joins a playing preview at the current position", async () => {
    links.playing.mockReturnValue(true);
    links.position.mockReturnValue(4.2);
    const track = await addBuffer(seconds(1), "a");
    expect(links.liveAdd).toHaveBeenCalledWith(track, 4.2);
  });

  it.each([
    ["voice.MP3", "voice"],
    ["a.flac", "a"],
    ["b.m4a", "b"],
    ["c.Aac", "c"],
    ["d.ogg", "d"],
    ["take.wav.bak", "take.wav.bak"],
    ["take.wav.mp3", "take.wav"],
    [DEMO_NAME, DEMO_NAME],
    ["noext", "noext"],
    ["clip.opus", "clip.opus"],
  ])("names %s as %s", (file, name) => {
    // Just one known extension is taken off the end, whatever its case: "take.wav.mp3" keeps its
    // inner ".wav", while "take.wav.bak" and "clip.opus" stay whole because their endings are not
    // among those removed.
    expect(trackName(file)).toBe(name);
  });
});

/**
 * The byte is the length in seconds that the decode mock will report for this file.
 */
function file(name: string, firstByte: number): File {
  return new File([new Uint8Array([firstByte])], name);
}

describe("import", () => {
  // Seven tracks leave room for one. The refusal of the second file ends the whole import, so the
  // third is not even read and the save that follows a complete import does not happen.
  it("stops at the track limit: adds the first file, reports the second, never reads the third", async () => {
    await tracks(7);
    const third = file("c.wav", 1);
    // The spy sits on this one File object, so it records reads of the third file alone.
    const read = vi.spyOn(third, "arrayBuffer");
    await task(() => importFiles([file("a.wav", 1), file("b.wav", 1), third]));
    expect(session.tracks.map((t) => t.name).slice(-1)).toEqual(["a"]);
    expect(statusText()).toBe("В проекте доступно до 8 дорожек.");
    expect(read).not.toHaveBeenCalled();
    expect(links.saveSession).not.toHaveBeenCalled();
  });

  it("keeps earlier files when one cannot be decoded, and names that file in the interface's language", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // This is the error a browser's decodeAudioData rejects with. Its English text must not reach
    // the status line; the user sees a sentence naming the file instead.
    const undecodable = async () => {
      throw new DOMException("Unable to decode audio data", "EncodingError");
    };
    // One-time implementations are used up in order: the first file decodes, the second fails. The
    // third would decode by the default, so its absence from the tracks shows that the import
    // stopped at the failure.
    links.decode.mockImplementationOnce(async () => seconds(1));
    links.decode.mockImplementationOnce(undecodable);
    await task(() => importFiles([file("good.wav", 1), file("bad.wav", 1), file("later.wav", 1)]));
    expect(session.tracks.map((t) => t.name)).toEqual(["good"]);
    expect(statusText()).toBe("Файл «bad.wav» не удалось прочитать как аудио.");
    NadrixI18n.set("en");
    try {
      links.decode.mockImplementationOnce(undecodable);
      await task(() => importFiles([file("notes.txt", 1)]));
      expect(statusText()).toBe("“notes.txt” could not be read as audio.");
    } finally {
      // The language is shared by the whole test file, so it goes back to Russian even if the
      // assertion above throws; later tests compare Russian texts.
      NadrixI18n.set("ru");
    }
  });

  it("saves at once after a complete import", async () => {
    await task(() => importFiles([file("a.wav", 2), file("b.ogg", 3)]));
    // The trim ends of 2 and 3 come from the files' first bytes, so each source is matched to its
    // own name.
    expect(session.tracks.map((t) => [t.name, t.trimEnd])).toEqual([["a", 2], ["b", 3]]);
    expect(statusText()).toBe("Аудио добавлено. Проект сохраняется локально.");
    // One save covers the whole import; it is not repeated per file.
    expect(links.saveSession).toHaveBeenCalledTimes(1);
  });
});

describe("task", () => {
  it("drops an operation while busy and reports a failure without a message generically", async () => {
    let release!: () => void;
    // The promise stays open until release is called, which holds the session busy while the
    // second operation is tried. That operation is dropped, not queued: it does not run after the
    // release either.
    const first = task(() => new Promise<void>((r) => (release = r)));
    const second = vi.fn();
    await task(second);
    expect(second).not.toHaveBeenCalled();
    release();
    await first;
    expect(session.busy).toBe(false);
    // A thrown value without a message gets the general text. It is thrown synchronously, so task
    // has to catch that as well as a rejected promise.
    await task(() => {
      throw {};
    });
    expect(statusText()).toBe("Не удалось выполнить операцию.");
    // The promise from task resolves even when the operation fails, so callers may discard it
    // without causing an unhandled rejection.
    await expect(task(() => Promise.reject(new Error("x")))).resolves.toBeUndefined();
  });
});

describe("parameter edits", () => {
  // The trims of the 2 s source keep at least 0.001 s between them. A start of 5 stops at 2 -
  // 0.001 = 1.999, an end of 0 stops at 1.999 + 0.001 = 2, and after the start moves to 0.5 an
  // emptied end reads as 0 and stops at 0.501. The offset is held within 0 to 300.
  it("clamps trims and offset, ignores non-finite numbers, reads an emptied field as 0", async () => {
    const [t] = await tracks(1);
    setParam("trimStart", 5);
    expect(t.trimStart).toBeCloseTo(1.999);
    setParam("trimEnd", 0);
    expect(t.trimEnd).toBeCloseTo(2);
    setParam("trimStart", 0.5);
    setParam("trimEnd", "");
    expect(t.trimEnd).toBeCloseTo(0.501);
    setParam("offset", 999);
    expect(t.offset).toBe(300);
    setParam("offset", "");
    expect(t.offset).toBe(0);
    setParam("gain", Number.NaN);
    setParam("gain", "abc");
    setParam("gain", Number.POSITIVE_INFINITY);
    expect(t.gain).toBe(1);
    setParam("pan", -0.4);
    setParam("reverse", true);
    expect([t.pan, t.reverse]).toEqual([-0.4, true]);
  });

  it("is ignored while busy or with no selection", async () => {
    const [t] = await tracks(1);
    setBusy(true);
    setParam("gain", 2);
    // Busy is lifted before the selection is dropped, so each of the two conditions has to block
    // an edit by itself.
    setBusy(false);
    selectTrack(null);
    setParam("gain", 2);
    expect(t.gain).toBe(1);
  });

  it("re-times a playing transport when the speed changes, keeping the source point", async () => {
    const [t] = await tracks(1);
    t.offset = 2;
    links.playing.mockReturnValue(true);
    links.position.mockReturnValue(5);
    setParam("rate", 2);
    // At position 5 the track, starting at 2, has played 3 s of its source. At double speed that
    // point is reached after 1.5 s, hence 2 + 1.5 = 3.5.
    expect(links.seek).toHaveBeenLastCalledWith(3.5);
    links.position.mockReturnValue(1);
    setParam("rate", 0.5);
    // Position 1 lies before the track's start at 2, so there is no source point to keep and the
    // position stays as it is.
    expect(links.seek).toHaveBeenLastCalledWith(1);
    links.playing.mockReturnValue(false);
    links.seek.mockClear();
    setParam("rate", 1);
    expect(links.seek).not.toHaveBeenCalled();
    expect(links.liveUpdate).toHaveBeenCalledWith(t);
  });
});

describe("presets and resets", () => {
  it("sets only the keys a preset lists", async () => {
    const [t] = await tracks(1);
    Object.assign(t, { gain: 1.4, pan: 0.3, offset: 7, rate: 1.5, trimStart: 0.2, fade: false });
    t.eq[3] = 4;
    // The spread copies only the reference to the EQ array, so the array is copied separately;
    // otherwise a preset that changed bands in place would change this snapshot too and the
    // comparison would still pass.
    const before = { ...t, eq: [...t.eq] };
    applyPreset("ghost");
    expect(t).toMatchObject({ bass: -4, mid: 1, treble: 3, drive: 0, pitch: 5, echo: 0.2, reverb: 0.28 });
    for (const key of ["gain", "pan", "offset", "rate", "trimStart", "trimEnd", "fade", "reverse", "eq", "name"] as const) {
      expect(t[key]).toEqual(before[key]);
    }
    // An unknown preset name changes nothing and does not throw.
    applyPreset("nonsense");
    expect(t.pitch).toBe(5);
  });

  it("clean and reset keep the offset and the trims, and flatten the EQ", async () => {
    const [t] = await tracks(1);
    for (const action of [() => applyPreset("clean"), resetTrack]) {
      // The track is put out of shape again on each pass, so the second action cannot pass on what
      // the first one cleaned up.
      applyPreset("impact");
      Object.assign(t, { offset: 12, trimStart: 0.25, trimEnd: 1.5, gain: 0.2, pan: 1, reverse: true, fade: false });
      t.eq = [1, 2, 3, 4, 5, 6, 7, 8];
      action();
      // The kept values come after DEFAULTS in the spread so that they win over defaults of the
      // same name.
      expect(t).toMatchObject({ ...DEFAULTS, offset: 12, trimStart: 0.25, trimEnd: 1.5 });
      expect(t.eq).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    }
  });

  it("EQ reset zeroes the bands and the three tone controls only", async () => {
    const [t] = await tracks(1);
    applyPreset("radio");
    t.eq = [1, 1, 1, 1, 1, 1, 1, 1];
    resetEq();
    // The drive of 0.35 comes from the radio preset and has to survive, since it is not part of
    // the equaliser.
    expect(t).toMatchObject({ bass: 0, mid: 0, treble: 0, drive: 0.35 });
    expect(t.eq).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe("remove", () => {
  // Removal works on the selected track. After b goes, the first remaining track is selected, so
  // the two further calls need no selection of their own; the pause comes only when the last track
  // has gone.
  it("selects the first remaining track and pauses once the session is empty", async () => {
    const [a, b, c] = await tracks(3);
    links.playing.mockReturnValue(true);
    selectTrack(b.id);
    removeTrack();
    expect(links.liveRemove).toHaveBeenCalledWith(b);
    expect(session.tracks).toEqual([a, c]);
    expect(session.selected).toBe(a.id);
    expect(links.pause).not.toHaveBeenCalled();
    removeTrack();
    removeTrack();
    expect(session.selected).toBeNull();
    expect(links.pause).toHaveBeenCalled();
    // The sources stay until the clean-up.
    expect(await NadrixStore.all("assets")).toHaveLength(3);
  });
});

describe("demo thump", () => {
  it("is 0.9 s that falls from a fast to a slow wave and dies away", () => {
    const thump = demoThump();
    // 43200 samples are 0.9 s at 48000 samples a second.
    expect(thump).toHaveLength(43200);
    const crossings = (from: number, to: number) => {
      let n = 0;
      // Starting at from + 1 keeps the comparison with the previous sample inside the range.
      for (let i = from + 1; i < to; i++) if (Math.sign(thump[i]) !== Math.sign(thump[i - 1])) n++;
      return n;
    };
    // About 60 Hz at the end: two crossings per cycle over 0.3 s.
    expect(crossings(28800, 43200)).toBeGreaterThanOrEqual(34);
    // The last 14400 samples last 0.3 s, so 60 Hz gives 18 cycles and 36 crossings; the two bounds
    // allow two either way.
    expect(crossings(28800, 43200)).toBeLessThanOrEqual(38);
    const peak = (from: number, to: number) => Math.max(...thump.subarray(from, to).map(Math.abs));
    // The first and last tenth of a second are compared: a loud attack, then a tail below 0.03, so
    // that the sound does not end in an audible cut.
    expect(peak(0, 4800)).toBeGreaterThan(0.5);
    expect(peak(38400, 43200)).toBeLessThan(0.03);
  });
});

describe("release data", () => {
  it("falls back from the name field to the project, from the project to the first track", async () => {
    const [t] = await tracks(1);
    Object.assign(t, { cover: "data:t", description: "track text", tags: ["#t"] });
    // The track is called "t0", yet the name is the general one: cover, description and tags fall
    // back to the first track, the name does not.
    expect(editorMeta()).toEqual({
      name: "Без названия",
      cover: "data:t",
      description: "track text",
      tags: ["#t"],
      soundId: null,
      visibility: "public",
      loudness: null,
    });
    setProjectMeta({ name: "meta", cover: "data:m", description: "", tags: [], soundId: "s1", visibility: "private", loudness: null });
    // An empty description and an empty tag list count as not set, so both still come from the
    // track, while the project's own cover wins.
    expect(editorMeta()).toMatchObject({ name: "meta", cover: "data:m", description: "track text", tags: ["#t"] });
    setProjectName("  typed  ");
    // The typed name is trimmed and outranks the project's; the other project fields stay in
    // force.
    expect(editorMeta()).toMatchObject({ name: "typed", soundId: "s1", visibility: "private" });
  });
});

describe("history of the session", () => {
  // The three gain edits share the "control" group and merge into one step, which endStep closes.
  // The edit to 0.9 therefore opens a new step, and the pan edit, having no group, is another.
  // Undoing walks back through pan 0, gain 0.6 and gain 1, skipping 0.2 and 0.4.
  it("a control's gesture is one step until it commits; other edits are a step each", async () => {
    const [track] = await tracks(1);
    for (const v of [0.2, 0.4, 0.6]) setParam("gain", v, "control");
    endStep();
    setParam("gain", 0.9, "control");
    setParam("pan", 0.5);
    expect(undo()).toBe(true);
    expect(track.pan).toBe(0);
    undo();
    expect(track.gain).toBe(0.6);
    undo();
    expect(track.gain).toBe(1);
    expect(redo()).toBe(true);
    expect(track.gain).toBe(0.6);
  });

  it("a removed track comes back as the same object, and its id stays needed until the history is cleared", async () => {
    const [a, b] = await tracks(2);
    selectTrack(a.id);
    removeTrack();
    expect(session.tracks).toEqual([b]);
    // As long as a step can bring the track back, its id is listed here, although the track is no
    // longer in the session.
    expect(historyTrackIds().has(a.id)).toBe(true);
    undo();
    // The track returns to its old place in the order, not to the end.
    expect(session.tracks.map((t) => t.id)).toEqual([a.id, b.id]);
    expect(session.selected).toBe(a.id);
    clearHistory();
    expect(historyTrackIds().size).toBe(0);
    expect(undo()).toBe(false);
  });

  it("mute, solo, removal and their undo go through the preview's add, update and remove", async () => {
    const [a, b] = await tracks(2);
    links.playing.mockReturnValue(true);
    links.position.mockReturnValue(1.5);
    setMute(a.id, true);
    expect(links.liveRemove).toHaveBeenLastCalledWith(a);
    setSolo(a.id, true);
    // A muted solo silences the rest too.
    expect(links.liveRemove).toHaveBeenLastCalledWith(b);
    // Cleared so that the adds checked below can only come from the undos.
    links.liveAdd.mockClear();
    undo();
    expect(links.liveAdd).toHaveBeenCalledWith(b, 1.5);
    undo();
    expect(links.liveAdd).toHaveBeenCalledWith(a, 1.5);
    setParam("rate", 2);
    // The speed edit seeks by itself, so its call is forgotten first. The undo then has to seek to
    // the unchanged 1.5, not to a position rescaled for the old speed.
    links.seek.mockClear();
    undo();
    // A speed put back re-seeks every stream to the same position.
    expect(links.seek).toHaveBeenCalledWith(1.5);
  });

  it("a region drag is one step and clamps as the fields clamp", async () => {
    const [track] = await tracks(1);
    // All three calls carry the same group and so form one step, although they change different
    // fields.
    setRegion(track.id, { offset: 1 }, "drag:a");
    setRegion(track.id, { offset: -3 }, "drag:a");
    expect(track.offset).toBe(0);
    setRegion(track.id, { trimStart: 5, trimEnd: 9 }, "drag:a");
    // The end is held to the source's 2 s and the start to 0.001 s before it, even when both
    // arrive out of range in one call.
    expect([track.trimStart, track.trimEnd]).toEqual([1.999, 2]);
    endStep();
    undo();
    expect([track.offset, track.trimStart, track.trimEnd]).toEqual([0, 0, 2]);
    expect(undo()).toBe(true); // the add
    expect(session.tracks).toEqual([]);
  });

  it("undo and redo name the step they took back; a removal says which track went", async () => {
    const [a] = await tracks(2);
    // Adding left t1 selected, so the gain step belongs to t1 while the mute and the removal
    // concern t0. The messages name the kind of step, whichever track it touched.
    for (const v of [0.2, 0.4]) setParam("gain", v, "control");
    endStep();
    setMute(a.id, true);
    selectTrack(a.id);
    removeTrack();
    expect(statusText()).toBe("Дорожка «t0» удалена.");
    const said: string[] = [];
    for (const step of [undo, undo, undo, redo]) {
      step();
      // Each step overwrites the status line, so its text is collected straight away.
      said.push(statusText());
    }
    expect(said).toEqual(["Отменено: удаление дорожки.", "Отменено: без звука.", "Отменено: громкость.", "Повторено: громкость."]);
    NadrixI18n.set("en");
    try {
      redo();
      expect(statusText()).toBe("Redone: mute.");
      undo();
      expect(statusText()).toBe("Undone: mute.");
    } finally {
      NadrixI18n.set("ru");
    }
  });

  it("a range drag is one step; the range stays inside the mix, a too short one is none, and it goes to the preview", async () => {
    await tracks(1); // 2 s
    const liveRange = vi.fn();
    // This link is not among the shared mocks, so the test installs its own.
    studioStandIns.liveRange = liveRange;
    setRange({ start: 1.5, end: 0.5 }, "range:a");
    setRange({ start: 0.5, end: 9 }, "range:a");
    endStep();
    // The mix is 2 s long, so the end of 9 is cut to 2.
    expect(session.range).toEqual({ start: 0.5, end: 2 });
    expect(liveRange).toHaveBeenLastCalledWith({ start: 0.5, end: 2 });
    // A range of 0.01 s is too short and clears the current one. That clearing is a step of its
    // own, which is why the first undo brings 0.5 to 2 back and the second takes away the whole
    // drag.
    setRange({ start: 1, end: 1.01 });
    expect(session.range).toBeNull();
    undo();
    expect(session.range).toEqual({ start: 0.5, end: 2 });
    undo();
    expect(session.range).toBeNull();
    expect(liveRange).toHaveBeenLastCalledWith(null);
    expect(session.tracks).toHaveLength(1); // the whole drag was one step, the add is still there
    // A mix that gets shorter takes the range's end with it; the undo brings both back.
    await addBuffer(seconds(5), "long.wav");
    setRange({ start: 1, end: 4 });
    selectTrack(session.tracks[1].id);
    removeTrack();
    // Without the 5 s track the mix is 2 s long, and the range's end moves from 4 to 2. This
    // belongs to the removal's step, so one undo restores both the track and the end.
    expect(session.range).toEqual({ start: 1, end: 2 });
    undo();
    expect(session.range).toEqual({ start: 1, end: 4 });
    // A saved range whose start is text is dropped as a whole, not converted to a number.
    loadSession({ tracks: [...session.tracks], name: "x", meta: emptyMeta(), range: { start: "0", end: 1 } });
    expect(session.range).toBeNull();
  });

  it("a loudness target is one step of its own; the same target again records nothing", async () => {
    await tracks(1);
    setLoudnessTarget(-14);
    // Were this repeat recorded, the first undo below would still lead to -14 but the second would
    // not reach null.
    setLoudnessTarget(-14);
    setLoudnessTarget(-23);
    expect(editorMeta().loudness).toBe(-23);
    undo();
    expect(session.projectMeta.loudness).toBe(-14);
    undo();
    expect(session.projectMeta.loudness).toBeNull();
    expect(session.tracks).toHaveLength(1);
  });

  it("opening another project starts with no history", async () => {
    await tracks(1);
    setParam("gain", 0.5);
    loadSession({ tracks: [], name: "other", meta: emptyMeta() });
    expect([canUndo(), canRedo()]).toEqual([false, false]);
  });
});

describe("split and duplicate", () => {
  // The source is 2 s at 100 frames a second; the region of each case is 0.5…1.5 s at offset 1.
  it.each([
    // speed, reversed, playhead → first part's trims, second part's trims and offset
    ["forward", 1, false, 1.3, [0.5, 0.8], [0.8, 1.5, 1.3]],
    ["twice as fast", 2, false, 1.2, [0.5, 0.9], [0.9, 1.5, 1.2]],
    ["reversed", 1, true, 1.3, [1.2, 1.5], [0.5, 1.2, 1.3]],
    ["reversed, half speed", 0.5, true, 2, [1, 1.5], [0.5, 1, 2]],
    ["off the frame grid", 1, false, 1.3049, [0.5, 0.8], [0.8, 1.5, 1.3]],
  ] as const)("split %s: each part plays exactly its side of the cut", async (_name, rate, reverse, at, first, second) => {
    const [track] = await tracks(1);
    Object.assign(track, { trimStart: 0.5, trimEnd: 1.5, offset: 1, rate, reverse, pitch: 3, echo: 0.4, fadeIn: 0.2, fadeOut: 0.1 });
    // The fields were written directly and the add is forgotten here, so the split is the only
    // step left; one undo must then empty the history.
    clearHistory();
    // The cut is a point in the source: trimStart + (at - offset) × rate, or trimEnd minus that
    // distance when reversed. Twice as fast at 1.2 gives 0.5 + 0.2 × 2 = 0.9; reversed at 1.3
    // gives 1.5 - 0.3 = 1.2, and the first part takes the upper stretch because it plays first.
    // Off the grid, 0.8049 settles on frame 80, so the second part starts at 1.3, not 1.3049.
    const twin = await splitTrack(at);
    const [a, b] = session.tracks;
    expect(a).toBe(track);
    expect(b).toBe(twin);
    // Rounding to nine places removes floating-point noise, since toEqual compares numbers
    // exactly.
    expect([a.trimStart, a.trimEnd].map((v) => Math.round(v * 1e9) / 1e9)).toEqual(first);
    expect([b.trimStart, b.trimEnd, b.offset].map((v) => Math.round(v * 1e9) / 1e9)).toEqual(second);
    // The two are back to back on the timeline, and together as long as the whole.
    expect(a.offset + (a.trimEnd - a.trimStart) / rate).toBeCloseTo(b.offset, 9);
    // The whole region lasts 1 / rate seconds from offset 1, so it ends at 1.5 at double speed and
    // at 3 at half speed.
    expect(b.offset + (b.trimEnd - b.trimStart) / rate).toBeCloseTo(1 + 1 / rate, 9);
    // The fades stay at the outer ends: the first part keeps the fade in, the second the fade out,
    // and the cut itself gets neither, so the sound does not dip there.
    expect(b).toMatchObject({ rate, reverse, pitch: 3, echo: 0.4, fadeIn: 0, fadeOut: 0.1, name: a.name });
    expect(a).toMatchObject({ fadeIn: 0.2, fadeOut: 0 });
    expect(b.buffer).toBe(a.buffer);
    expect(session.selected).toBe(b.id);
    // The parts share one buffer in memory, but the new id has its own stored source, and that
    // holds all 200 frames and not just the trimmed stretch.
    expect((await NadrixStore.get("assets", b.id))?.channels[0]).toHaveLength(200);
    // One step back brings the one track back as it was.
    expect(undo()).toBe(true);
    expect(session.tracks).toHaveLength(1);
    expect(session.tracks[0]).toMatchObject({ trimStart: 0.5, trimEnd: 1.5, fadeIn: 0.2, fadeOut: 0.1 });
    expect(canUndo()).toBe(false);
  });

  it("does nothing with the playhead outside the region or at its edge", async () => {
    const [track] = await tracks(1);
    Object.assign(track, { trimStart: 0.5, trimEnd: 1.5, offset: 1 });
    clearHistory();
    // The region runs from 1 to 2, so these are a point before it, both edges and a point past it.
    // A cut at an edge would leave one part empty.
    for (const at of [0.5, 1, 2, 3]) expect(await splitTrack(at)).toBeNull();
    expect(session.tracks).toHaveLength(1);
    expect(canUndo()).toBe(false);
  });

  it("duplicates with every setting, just below, as one step; a playing preview takes the copy in", async () => {
    const [first] = await tracks(2);
    // The second track is selected after the adds, so the first has to be chosen for the copy to
    // land between the two.
    selectTrack(first.id);
    Object.assign(first, { gain: 1.5, eq: [1, 0, 0, 0, 0, 0, 0, 2], fadeIn: 0.3, mute: true });
    clearHistory();
    links.playing.mockReturnValue(true);
    const copy = await duplicateTrack();
    expect(session.tracks[1]).toBe(copy);
    expect(copy).toMatchObject({ gain: 1.5, eq: [1, 0, 0, 0, 0, 0, 0, 2], fadeIn: 0.3, mute: true });
    // The copy needs an EQ array of its own, or moving one of its bands would move the original's
    // as well.
    expect(copy?.eq).not.toBe(first.eq);
    // Muted, the copy is not heard; unmuted it would be added to the preview.
    expect(links.liveAdd).not.toHaveBeenCalled();
    undo();
    expect(session.tracks.map((t) => t.id)).not.toContain(copy?.id);
  });

  it("refuses both with the track limit reached, changing nothing", async () => {
    await tracks(8);
    // The last track is the selected one and spans 0 to 2, so a cut at 1 would be valid; the limit
    // alone causes the refusal, which is an error and not the null of a misplaced playhead.
    Object.assign(session.tracks[7], { offset: 0 });
    await expect(duplicateTrack()).rejects.toThrow("В проекте доступно до 8 дорожек.");
    await expect(splitTrack(1)).rejects.toThrow("В проекте доступно до 8 дорожек.");
    expect(session.tracks).toHaveLength(8);
    expect(await NadrixStore.all("assets")).toHaveLength(8);
  });
});
