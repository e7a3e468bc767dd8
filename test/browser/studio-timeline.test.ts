/*
 * Drives the studio's timeline, lanes and keyboard in a real browser and checks the result against
 * the session, the timeline view and the stored project. Each test opens the studio with generated
 * WAV files of known length, so expected pixels and seconds follow from simple proportions. Input
 * goes in through the mouse, keys and fields, while state is read back through the objects the
 * page exposes on window. Steps within a test build on each other: a later drag, mute or key press
 * starts from what the earlier ones left behind.
 */
import type { Page } from "@playwright/test";
import { pcmWav } from "../support/wav";
import { expect, test } from "./harness";
import { type FixtureFile, wavFile } from "./session-fixtures";
import { addTracks, laneColumns, openStudio, rampWav, transport } from "./studio-fixtures";

/**
 * The stretch of time on show, as its start and span in seconds.
 */
const view = (page: Page) => page.evaluate(() => window.NadrixStudio.timelineView());

/** Labelled ruler ticks: their text and their x from the ruler's left edge. */
function majorTicks(page: Page): Promise<Array<{ label: string; x: number }>> {
  // Both rectangles are relative to the viewport, so subtracting the ruler's left edge leaves an x
  // that does not depend on where the ruler sits on the page. Only plain labels and numbers are
  // returned, since elements cannot be passed out of evaluate as values.
  return page.evaluate(() => {
    const ruler = document.getElementById("ruler")!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>("#rulerTicks .tick.major")].map((tick) => ({
      label: tick.textContent ?? "",
      x: tick.getBoundingClientRect().left - ruler.left,
    }));
  });
}

function quietWav(name: string, seconds: number): FixtureFile {
  // About -18 dBFS: a tone at 0.125 of full scale.
  const level = (i: number) => 0.125 * Math.sin((2 * Math.PI * 220 * i) / 48000);
  // The rate here must equal the 48000 in level, which turns a sample index into a phase;
  // otherwise the tone is no longer 220 Hz.
  return { name, mimeType: "audio/wav", buffer: Buffer.from(pcmWav({ seconds, rate: 48000, level })) };
}

test.describe("timeline", () => {
  test("a 6 s mix shows ticks at round seconds; zoom goes down to 20 ms with the playhead and scrub in step", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("six.wav", 6, { rate: 48000 })]);
    const width = (await page.locator("#ruler").boundingBox())!.width;
    const ticks = await majorTicks(page);
    expect(ticks.map((t) => t.label)).toEqual(["00:00", "00:01", "00:02", "00:03", "00:04", "00:05", "00:06"]);
    // Time is drawn between insets of 20 px at either end. On a ruler 1000 px wide the tick for 3
    // s belongs at 20 + 0.5 * 960 = 500 px.
    for (const [second, tick] of ticks.entries()) expect(Math.abs(tick.x - (20 + (second / 6) * (width - 40)))).toBeLessThan(1.5);
    // With the whole mix on show there is nothing to fit and nowhere to scroll.
    await expect(page.locator("#zoomFit")).toBeDisabled();
    await expect(page.locator("#timelineScroll")).toBeHidden();

    // Ctrl+wheel zooms about the pointer: the time under it stays there.
    const timeline = (await page.locator("#timeline").boundingBox())!;
    // Three quarters of the way between the insets, which is 4.5 s while the view covers 0 to 6 s.
    const atX = timeline.x + 20 + (timeline.width - 40) * 0.75;
    await page.mouse.move(atX, timeline.y + 60);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -300);
    await page.keyboard.up("Control");
    // Playwright's wheel call does not wait for the page to react, so the view is polled before it
    // is read.
    await expect.poll(async () => (await view(page)).span).toBeLessThan(6);
    const zoomed = await view(page);
    // The zoom factor is left open; what counts is that the point three quarters across still
    // reads 4.5 s, to within 0.05 s.
    expect(zoomed.start + 0.75 * zoomed.span).toBeCloseTo(4.5, 1);
    await expect(page.locator("#timelineScroll")).toBeVisible();

    // The buttons zoom down to 20 ms across the lanes, and no further.
    for (let i = 0; i < 12; i++) await page.locator("#zoomIn").click({ force: true });
    // The clicks are forced because a normal click waits for an enabled button and would hang once
    // the limit disables it. Clicks beyond the limit must leave the span at 0.02 s.
    await expect.poll(async () => (await view(page)).span).toBeCloseTo(0.02, 6);
    await expect(page.locator("#zoomIn")).toBeDisabled();
    const close = await view(page);
    const labels = (await majorTicks(page)).map((t) => t.label);
    expect(labels.length).toBeGreaterThan(2);
    // Ticks this close together need enough decimals: with labels rounded to whole seconds,
    // several ticks inside 20 ms would read the same.
    expect(new Set(labels).size).toBe(labels.length);
    expect(labels[0]).toMatch(/^00:0\d\.\d{3}$/);
    await page.locator(".editor-shell").screenshot({ path: test.info().outputPath("zoomed-timeline.png") });

    // Seeking into the view puts the playhead where the time is; a scrub on the ruler maps through the view.
    const middle = close.start + close.span / 2;
    await page.evaluate((t) => window.NadrixStudio.seekTo(t, false), middle);
    await expect.poll(async () => {
      // The middle of the playhead marks the time, so half its width is added before it is
      // compared with the middle of the lanes.
      const head = (await page.locator("#playhead").boundingBox())!;
      return head.x + head.width / 2 - (timeline.x + 20 + (timeline.width - 40) / 2);
    }).toBeLessThan(1.5);
    const ruler = (await page.locator("#ruler").boundingBox())!;
    await page.mouse.click(ruler.x + 20 + (ruler.width - 40) * 0.25, ruler.y + 10);
    // A quarter of a 20 ms view is 5 ms after its start. The check allows half a millisecond, far
    // less than the width of the view, so a click mapped over the whole mix would fail.
    expect((await transport(page)).cursor).toBeCloseTo(close.start + close.span * 0.25, 3);

    // A key that moves the cursor off the view brings the view along.
    await page.locator("#ruler").focus();
    await page.keyboard.press("End");
    // End puts the cursor at 6 s, which the 20 ms view can show only by moving until its right
    // edge is the end of the mix.
    await expect.poll(async () => {
      const v = await view(page);
      return v.start + v.span;
    }).toBeCloseTo(6, 6);
    await expect(page.locator("#playhead")).toBeVisible();
    // Scrolling sideways moves the view; zoom to fit shows the whole mix again.
    await page.locator("#timelineScroll").fill("1");
    // The scroll bar's value is the view's start in seconds, so filling in 1 starts the view at 1
    // s.
    await expect.poll(async () => (await view(page)).start).toBeCloseTo(1, 3);
    await page.locator("#zoomFit").click();
    // Compared exactly: fitting has to restore the plain start and length, with no remainder from
    // the earlier zooming.
    await expect.poll(() => view(page)).toEqual({ start: 0, span: 6 });
    expect(app.errors).toEqual([]);
  });

  test("a dragged region lands on the offset the pointer says, clamped as the fields clamp; edges trim; one step per drag", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    // The 8 s track fixes the length of the mix, so the 2 s region can move and be trimmed while
    // the scale of pixels to seconds stays the same.
    await addTracks(page, [rampWav("long", 8), rampWav("short", 2)]);
    const wave = page.locator("#tracks .lane-wave").nth(1);
    const box = (await wave.boundingBox())!;
    const px = box.width / 8; // pixels per second: the whole 8 s mix is on show
    const y = box.y + box.height / 2;
    // Reads the second track from the session afresh at each call, so the checks see the stored
    // values and not just what is drawn.
    const region = () => page.evaluate(() => {
      const t = window.NadrixSession.session.tracks[1];
      return { offset: t.offset, trimStart: t.trimStart, trimEnd: t.trimEnd };
    });
    // Grab the middle of the 2 s region (1 s in) and drag it 3 s to the right.
    await page.mouse.move(box.x + px * 1, y);
    await page.mouse.down();
    // The drag is made of two legs with several moves each, so that the undo below can show that
    // they count as one step.
    await page.mouse.move(box.x + px * 2.5, y, { steps: 6 });
    await page.mouse.move(box.x + px * 4, y, { steps: 6 });
    await page.mouse.up();
    const moved = await region();
    // The pointer went from 1 s to 4 s, so the offset should be 3 s, give or take the time one
    // pixel covers.
    expect(Math.abs(moved.offset - 3)).toBeLessThan(1 / px + 1e-6);
    expect(moved.trimEnd).toBe(2);
    // The field shows the offset rounded to milliseconds without trailing zeros: 2.99649 reads
    // "2.996". An offset of 0 would be stripped to nothing, hence the fallback to "0".
    await expect(page.locator("#offset")).toHaveValue(String(Math.round(moved.offset * 1000) / 1000).replace(/\.?0+$/, "") || "0");
    await page.locator("#undo").click();
    // A single undo takes back the whole drag; had each mouse move been recorded, the offset would
    // still be near 3 s.
    expect((await region()).offset).toBe(0);
    await page.locator("#redo").click();
    // Dragged far to the left it stops at 0, as the field does.
    const start = (await region()).offset;
    // Redo has put the region back near 3 s, so it is grabbed 1 s after its current start, again
    // in its middle.
    await page.mouse.move(box.x + px * (start + 1), y);
    await page.mouse.down();
    // Ends 200 px left of the lane, where the pointer alone would give a negative offset.
    await page.mouse.move(box.x - 200, y, { steps: 8 });
    await page.mouse.up();
    expect((await region()).offset).toBe(0);
    // The right edge pulled past the source's end stops at its end; pulled in, it trims.
    await page.mouse.move(box.x + px * 2 - 2, y);
    // The region now runs from 0 to 2 s, and the pointer is 2 px inside its right edge, near
    // enough to take the edge and not the body.
    await page.mouse.down();
    await page.mouse.move(box.x + px * 6, y, { steps: 6 });
    await page.mouse.up();
    expect((await region()).trimEnd).toBe(2);
    await page.mouse.move(box.x + px * 2 - 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + px * 1.5, y, { steps: 6 });
    await page.mouse.up();
    // Two pixels of tolerance, because the edge was grabbed 2 px inside its true position.
    expect(Math.abs((await region()).trimEnd - 1.5)).toBeLessThan(2 / px + 1e-6);
    // The left edge trims the start and the rest of the region stays where it was (the
    // playhead, which sits on top, is moved out of the way first).
    await page.evaluate(() => window.NadrixStudio.seekTo(6, false));
    await page.mouse.move(box.x + 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + px * 0.5, y, { steps: 6 });
    await page.mouse.up();
    const trimmed = await region();
    expect(Math.abs(trimmed.trimStart - 0.5)).toBeLessThan(2 / px + 1e-6);
    // The region began at 0, so cutting about 0.5 s off its head must also move its offset by the
    // same amount. Otherwise the remaining sound would slide to an earlier time.
    expect(trimmed.offset).toBeCloseTo(trimmed.trimStart, 9);
    // A click on the region that does not move seeks there.
    await page.mouse.click(box.x + px * 1, y);
    expect((await transport(page)).cursor).toBeCloseTo(1, 1);
    // The click seeks without counting as a drag: offset and both trims are exactly as before.
    expect(await region()).toEqual(trimmed);
    expect(app.errors).toEqual([]);
  });

  test("a quiet track's waveform is drawn to its own peak", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("loud.wav", 2, { rate: 48000 }), quietWav("quiet.wav", 2)]);
    const tallest = (columns: number[]) => Math.max(...columns);
    // Both fill most of the lane's 110 px height although one is 12 dB quieter.
    expect(tallest(await laneColumns(page, 1))).toBeGreaterThan(95);
    // 12 dB is a factor of about four, so on a scale shared by both lanes the quiet one would
    // reach only about a quarter of the loud one's height.
    expect(tallest(await laneColumns(page, 0))).toBeGreaterThan(95);
    await page.locator("#tracks .lane").nth(1).screenshot({ path: test.info().outputPath("quiet-lane.png") });
  });
});

test.describe("mute and solo", () => {
  test("muted and unsoloed tracks are left out of the exported mix, kept with the project, shown in the check line", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    // The three lengths differ, so the duration of an export tells which tracks are in it: 1, 1.5
    // or 2 s.
    await addTracks(page, [
      wavFile("low.wav", 1, { rate: 48000, freq: 110 }),
      wavFile("mid.wav", 1.5, { rate: 48000, freq: 440 }),
      wavFile("high.wav", 2, { rate: 48000, freq: 1760 }),
    ]);
    const lanes = page.locator("#tracks .lane");
    // Buttons are found by the first letter of their accessible name, so no other button in a lane
    // may have a name starting with M or S.
    const mute = (i: number) => lanes.nth(i).getByRole("button", { name: /^M/ });
    const solo = (i: number) => lanes.nth(i).getByRole("button", { name: /^S/ });
    await expect(mute(0)).toHaveAttribute("aria-pressed", "false");
    // Keyboard access: a real button, reached by Tab and pressed with Enter.
    await mute(2).focus();
    await page.keyboard.press("Enter");
    await expect(mute(2)).toHaveAttribute("aria-pressed", "true");
    // Focus has to survive the press, or a keyboard user would lose their place in the lane.
    await expect(mute(2)).toBeFocused();
    // The muted track is the longest one, yet the line still gives 2.00 s: its length covers all
    // the tracks, while the export below shrinks to 1.5 s.
    await expect(page.locator("#checkText")).toHaveText("Звучат 2 из 3 дорожек · 2.00 s");
    await page.locator(".editor-shell").screenshot({ path: test.info().outputPath("lane-header.png") });

    /** The exported WAV's bytes beside a WAV of the mix rendered from the sounding tracks alone. */
    const compare = (names: string[]) =>
      page.evaluate(async (keep) => {
        const { NadrixAudio, NadrixRelease, NadrixSession } = window;
        const record = await NadrixRelease.renderRelease(false);
        const exported = new Uint8Array(await record.blob.arrayBuffer());
        // The cached mix is dropped before each reference render, so the export is compared with a
        // fresh render and not with itself.
        NadrixAudio.forgetMix();
        // Copies with both flags cleared: the choice of tracks is made here by name, independently
        // of the mute and solo logic under test, and the session keeps its own flags.
        const alone = NadrixSession.session.tracks
          .filter((t) => keep.includes(t.name))
          .map((t) => ({ ...t, mute: false, solo: false }));
        const reference = NadrixAudio.wav(await NadrixAudio.render(alone)).bytes;
        NadrixAudio.forgetMix();
        const all = NadrixAudio.wav(await NadrixAudio.render(NadrixSession.session.tracks.map((t) => ({ ...t, mute: false, solo: false })))).bytes;
        const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);
        return { matches: same(exported, reference), differsFromAll: !same(exported, all), seconds: record.duration };
      }, names);
    expect(await compare(["low", "mid"])).toEqual({ matches: true, differsFromAll: true, seconds: 1.5 });
    await solo(0).click();
    await expect(page.locator("#checkText")).toHaveText("Звучит 1 из 3 дорожек · 2.00 s");
    // Solo also silences "mid", which is not muted itself, leaving 1 s of "low".
    expect(await compare(["low"])).toEqual({ matches: true, differsFromAll: true, seconds: 1 });
    // The cached mix is not reused across a mute change.
    await solo(0).click();
    await mute(2).click();
    // Nothing is muted or soloed now, so the export equals the mix of all tracks and
    // differsFromAll turns false.
    expect(await compare(["low", "mid", "high"])).toEqual({ matches: true, differsFromAll: false, seconds: 2 });
    await mute(1).click();
    await page.evaluate(() => window.setLanguage("en"));
    await expect(page.locator("#checkText")).toHaveText("2 of 3 tracks sound · 2.00 s");
    await page.evaluate(() => window.setLanguage("ru"));

    // Stored with the project; a record from before mute and solo opens with neither.
    await page.evaluate(() => window.NadrixProjects.saveSession());
    const stored = await page.evaluate(async () => (await window.NadrixStore.get("projects", "_session"))!.tracks.map((t) => [t.mute, t.solo]));
    expect(stored).toEqual([[false, false], [true, false], [false, false]]);
    const reopened = await page.evaluate(async () => {
      const record = (await window.NadrixStore.get("projects", "_session"))!;
      for (const t of record.tracks) {
        // The fields are removed, not set to false, to give the shape of a record that never had
        // them. After loading, both must read false and not undefined.
        delete t.mute;
        delete t.solo;
      }
      await window.NadrixProjects.loadProject(record);
      return window.NadrixSession.session.tracks.map((t) => [t.mute, t.solo]);
    });
    expect(reopened).toEqual([[false, false], [false, false], [false, false]]);
    await expect(page.locator("#checkText")).toHaveText("3 дорожки · 2.00 s");
  });

  test("a muted track leaves the live preview at once; a solo leaves only the soloed", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("a.wav", 6, { rate: 48000 }), wavFile("b.wav", 6, { rate: 48000 }), wavFile("c.wav", 6, { rate: 48000 })]);
    const names = () =>
      page.evaluate(() => {
        // The live items are keyed by track id. Filtering the session's tracks by them gives names
        // in track order, whatever order the items were added in.
        const items = window.NadrixStudio.studioAudio().live.items;
        return window.NadrixSession.session.tracks.filter((t) => items.has(t.id)).map((t) => t.name);
      });
    const lanes = page.locator("#tracks .lane");
    await lanes.nth(0).getByRole("button", { name: /^M/ }).click();
    await page.locator("#play").click();
    await page.waitForFunction(() => window.NadrixStudio.isPlaying());
    expect(await names()).toEqual(["b", "c"]);
    await lanes.nth(2).getByRole("button", { name: /^S/ }).click();
    // Read straight after the click without polling, so the live preview must already have changed
    // by then.
    expect(await names()).toEqual(["c"]);
    await lanes.nth(2).getByRole("button", { name: /^S/ }).click();
    // Ending the solo brings back "b" but not "a", whose own mute is still on.
    expect(await names()).toEqual(["b", "c"]);
    await lanes.nth(0).getByRole("button", { name: /^M/ }).click();
    expect(await names()).toEqual(["a", "b", "c"]);
  });
});

test("keys: arrows move the selection, M and S, Delete removes the selected track, Ctrl+S saves", async ({ app }) => {
  const { page } = app;
  await openStudio(page);
  await addTracks(page, [wavFile("one.wav", 1), wavFile("two.wav", 1), wavFile("three.wav", 1)]);
  await page.locator("#tracks .lane").first().locator(".lane-head").click();
  await page.keyboard.press("ArrowDown");
  await expect(page.locator("#selected")).toHaveText("two");
  await expect(page.locator("#tracks .lane.selected")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  // The second of these two presses has nowhere to go: the selection stays on the last track and
  // does not wrap round to the first.
  await expect(page.locator("#selected")).toHaveText("three");
  await page.keyboard.press("ArrowUp");
  await expect(page.locator("#selected")).toHaveText("two");
  // In a slider the arrows stay the slider's.
  await page.locator("#gain").focus();
  await page.keyboard.press("ArrowUp");
  await expect(page.locator("#selected")).toHaveText("two");
  // Focus goes back from the slider to the lane, so that the letter keys and Delete below act on
  // the track.
  await page.locator("#tracks .lane.selected").focus();
  await page.keyboard.press("m");
  await expect(page.locator("#tracks .lane.selected .lane-mute")).toHaveAttribute("aria-pressed", "true");
  await page.keyboard.press("s");
  await expect(page.locator("#tracks .lane.selected .lane-solo")).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator("#tracks .lane.selected")).toBeFocused();
  await page.keyboard.press("Delete");
  await expect(page.locator("#tracks .lane")).toHaveCount(2);
  await expect(page.locator("#tracks .track-title")).toHaveText(["one", "three"]);
  await page.locator("#projectName").fill("Keys");
  await page.keyboard.press("Control+s");
  await expect(page.locator("#status")).toHaveText("Проект сохранён.");
  const saved = await page.evaluate(async () => (await window.NadrixStore.get("projects", "_session"))!.name);
  expect(saved).toBe("Keys");
  // The preferences' keyboard list names them all.
  const rows = await page.locator("#shortcutsGroup .settings-row").allTextContents();
  // A row's text is its label and its key run together without a space. Rows beyond these five are
  // allowed.
  expect(rows).toEqual(
    expect.arrayContaining(["Воспроизведение / паузаSpace", "ОтменитьCtrl+Z", "Сохранить проектCtrl+S", "Удалить выбранную дорожкуDelete", "Без звука для выбранной дорожкиM"]),
  );
});
