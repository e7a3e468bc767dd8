/*
 * Checks undo and redo of studio edits: exact restoration, how input is grouped into steps, the
 * depth of the history, the stored audio behind removed tracks, and live playback. The main test
 * runs a table of edits against one growing session and compares snapshots taken before and after
 * them. Other tests read single values, the project store or the live audio graph. Since the edits
 * are cumulative, their order in the table matters.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { wavFile } from "./session-fixtures";
import { addTracks, openStudio, playing } from "./studio-fixtures";

/** The session as undo must give it back: every track value, the order, the selection, the name. */
function sessionState(page: Page): Promise<unknown> {
  // The audio buffer and peaks are replaced by a frame count, which keeps the snapshot small and
  // still shows whether a restored track has a source of the right length. Cursor and range are
  // not included, so differences there do not fail a comparison.
  return page.evaluate(() => {
    const s = window.NadrixSession.session;
    return {
      tracks: s.tracks.map(({ buffer, peaks, ...values }) => ({ ...values, frames: buffer.length })),
      selected: s.selected,
      name: s.projectName,
    };
  });
}

/**
 * The positions are fractions of the slider's width. The 12 intermediate moves produce a stream of
 * changes that must end up as one undo step.
 */
async function dragSlider(page: Page, id: string, from: number, to: number): Promise<void> {
  const box = (await page.locator(`#${id}`).boundingBox())!;
  await page.mouse.move(box.x + box.width * from, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
}

const lane = (page: Page, index: number) => page.locator("#tracks .lane").nth(index);

/**
 * The name labels a failing assertion, so it should say which edit broke. A run resolves to
 * nothing, which is why the preset entry discards the list that selectOption returns.
 */
type Edit = [name: string, run: (page: Page) => Promise<void>];

/**
 * Entries run in this order on the same session, and the redo leaves an edit in place for the next
 * one. An entry must change something in the state it finds: the EQ reset follows an EQ edit for
 * that reason. Lane indexes also depend on the earlier move, addition and removal.
 */
const EDITS: Edit[] = [
  ["a whole volume drag", (page) => dragSlider(page, "gain", 0.5, 0.9)],
  ["a whole speed drag", (page) => dragSlider(page, "rate", 0.3, 0.6)],
  [
    "a typed Out value",
    async (page) => {
      // Filling changes the value and Tab commits it; together they must count as one step.
      await page.locator("#trimEnd").fill("1.25");
      await page.locator("#trimEnd").press("Tab");
    },
  ],
  [
    "a typed offset",
    async (page) => {
      await page.locator("#offset").fill("0.75");
      await page.locator("#offset").press("Enter");
    },
  ],
  ["reverse", (page) => page.locator("#reverse").check()],
  ["a preset", (page) => page.locator("#preset").selectOption("ghost").then(() => undefined)],
  ["an EQ band", (page) => page.locator("#eq3").fill("4")],
  ["reset EQ", (page) => page.locator("#resetEQ").click()],
  ["reset effects", (page) => page.locator("#reset").click()],
  ["mute", (page) => lane(page, 0).getByRole("button", { name: /^M/ }).click()],
  ["solo", (page) => lane(page, 1).getByRole("button", { name: /^S/ }).click()],
  ["moving a track down", (page) => lane(page, 0).focus().then(() => page.keyboard.press("Alt+ArrowDown"))],
  [
    "the project name typed",
    async (page) => {
      await page.locator("#projectName").fill("Boss fight");
      await page.locator("#projectName").press("Tab");
    },
  ],
  [
    "track information",
    async (page) => {
      await lane(page, 0).getByRole("button", { name: "Обложка и описание" }).click();
      await page.locator("#metaName").fill("renamed");
      await page.locator("#metaDescription").fill("a new description");
      await page.locator("#saveMetadata").click();
      // Waits for the dialog to close, so the snapshot is not taken while the save is still under
      // way.
      await expect(page.locator("#metadataDialog")).toBeHidden();
    },
  ],
  ["adding a track", (page) => addTracks(page, [wavFile("third.wav", 1.5)])],
  ["the remove button", (page) => page.locator("#remove").click()],
  ["Delete on a lane", (page) => lane(page, 1).focus().then(() => page.keyboard.press("Delete"))],
];

test.describe("undo and redo", () => {
  test("every edit comes back exactly with one undo and goes again with one redo", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("one.wav", 2, { rate: 48000 }), wavFile("two.wav", 3, { rate: 48000, freq: 220 })]);
    // Selects the first track, because adding files leaves the last one selected and the first
    // editor entries act on the selection.
    await lane(page, 0).locator(".lane-head").click();
    for (const [name, run] of EDITS) {
      const before = await sessionState(page);
      await run(page);
      // Some edits run as a session operation, so the snapshot waits until none is in progress.
      await page.waitForFunction(() => !window.NadrixSession.session.busy);
      const after = await sessionState(page);
      // Without this check an edit that did nothing would seem to pass, since undoing nothing also
      // gives back the earlier state.
      expect(after, name).not.toEqual(before);
      await page.locator("#undo").click();
      expect(await sessionState(page), `${name}: undone`).toEqual(before);
      // Besides testing redo, this restores the edit, so the next entry begins from the edited
      // state.
      await page.locator("#redo").click();
      expect(await sessionState(page), `${name}: redone`).toEqual(after);
    }
    // Keys outside text fields do the same; inside the project name, Ctrl+Z is the field's own.
    const now = await sessionState(page);
    await page.locator("#gain").focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Control+z");
    expect(await sessionState(page)).toEqual(now);
    // Redo, undo, redo, with one check at the end for both redo keys. If the first key did
    // nothing, undo would step one edit further back and Ctrl+Y would return to the state held in
    // now. If Ctrl+Y did nothing, the undo before it would leave that same state.
    await page.keyboard.press("Control+Shift+z");
    await page.keyboard.press("Control+z");
    await page.keyboard.press("Control+y");
    expect(await sessionState(page)).not.toEqual(now);
    // In the studio's own number fields Ctrl+Z undoes the session: the typed value goes back
    // whole, field and track alike, instead of the field's own undo changing the track quietly.
    const typed = await sessionState(page);
    const out = await page.locator("#trimEnd").inputValue();
    // The fill and the Backspace are two changes without a commit between them. One Ctrl+Z must
    // take both back, in the session and in the field's text.
    await page.locator("#trimEnd").fill("0.9");
    await page.locator("#trimEnd").press("Backspace");
    await page.keyboard.press("Control+z");
    expect(await sessionState(page)).toEqual(typed);
    await expect(page.locator("#trimEnd")).toHaveValue(out);
    expect(app.errors).toEqual([]);
  });

  test("a run of arrow keys on one slider is one step until the keys pause; undo says what it took back", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("one.wav", 2)]);
    // Gain and pan of the single track, enough to tell the slider states apart.
    const values = () => page.evaluate(() => window.NadrixSession.session.tracks.map((t) => [t.gain, t.pan])[0]);
    const start = await values();
    await page.locator("#gain").focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowRight");
    const firstRun = await values();
    // A pause long enough to close the run, so the next presses on the same slider open a new
    // step.
    await page.waitForTimeout(1200);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    const secondRun = await values();
    // Another slider's presses right after are a step of their own.
    await page.locator("#pan").focus();
    await page.keyboard.press("ArrowLeft");
    const panned = await values();
    // Compares the states as strings, because a Set tells arrays apart by identity. The four must
    // differ, or the undo order below could match by coincidence.
    expect(new Set([start, firstRun, secondRun, panned].map(String)).size).toBe(4);
    const undone: unknown[] = [];
    // Seven key presses form three steps, so three undos reach the start: the pan press, the run
    // of two, then the run of four.
    for (let i = 0; i < 3; i++) {
      await page.locator("#undo").click();
      undone.push(await values());
    }
    expect(undone).toEqual([secondRun, firstRun, start]);
    await expect(page.locator("#status")).toHaveText("Отменено: громкость.");
    await page.locator("#redo").click();
    await expect(page.locator("#status")).toHaveText("Повторено: громкость.");
    expect(app.errors).toEqual([]);
  });

  test("at least 200 steps; the history belongs to the project and autosave writes what an undo gives", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("one.wav", 2)]);
    // The 250 calls follow one another without a pause, yet a direct setParam call must make a
    // step of its own here. The values go up by 0.004 from -0.496 to 0.5, so the final pan shows
    // how many steps were taken back.
    await page.evaluate(() => {
      for (let i = 1; i <= 250; i++) window.NadrixSession.setParam("pan", i / 250 - 0.5);
    });
    // 200 undos go back from the 250th value to the 50th.
    const pan = await page.evaluate(() => {
      // An undo that reports failure ends the loop with null, so a history shorter than 200 steps
      // fails the comparison below. The 50th value is 50 / 250 - 0.5, or -0.3.
      for (let i = 0; i < 200; i++) if (!window.NadrixSession.undo()) return null;
      return window.NadrixSession.session.tracks[0].pan;
    });
    expect(pan).toBeCloseTo(50 / 250 - 0.5, 9);
    // Polls the stored session record until autosave has written the undone value.
    await page.waitForFunction(
      async (want) => (await window.NadrixStore.get("projects", "_session"))?.tracks[0]?.pan === want,
      pan,
    );
    // There are 200 steps left to redo at this point, so the disabled buttons show that opening an
    // empty project drops the history.
    await page.evaluate(() => window.NadrixProjects.clearToEmptyProject());
    await expect(page.locator("#undo")).toBeDisabled();
    await expect(page.locator("#redo")).toBeDisabled();
  });

  test("a removed track comes back with its source; the clean-up keeps what an undo step needs", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("keep.wav", 1), wavFile("gone.wav", 2, { rate: 48000 })]);
    // The file added last is selected, so this is the id of the 2 s track that the remove button
    // takes.
    const id = await page.evaluate(() => window.NadrixSession.session.selected!);
    await page.locator("#remove").click();
    // Saves explicitly, so that the stored session no longer lists the track when the clean-up
    // looks for unused assets.
    await page.evaluate(() => window.NadrixProjects.saveSession());
    // No stored project names the removed track any more; only the history does.
    const removed = await page.evaluate(() => window.NadrixProjects.cleanupUnusedAssets());
    expect(removed).toBe(0);
    // Assets are stored under the track's id. The lookup is reduced to a boolean in the page, so
    // the audio itself is not sent to the test.
    expect(await page.evaluate((key) => window.NadrixStore.get("assets", key).then(Boolean), id)).toBe(true);
    await page.keyboard.press("Control+z");
    await expect(page.locator("#tracks .lane")).toHaveCount(2);
    const back = await page.evaluate(() => {
      const t = window.NadrixSession.session.tracks[1];
      return { id: t.id, frames: t.buffer.length, selected: window.NadrixSession.session.selected };
    });
    // 2 s at 48000 Hz are 96000 frames, so the full source is back, under its old id and selected
    // again.
    expect(back).toEqual({ id, frames: 96000, selected: id });
    // Plays and exports with its source.
    await page.locator("#play").click();
    await playing(page);
    expect(await page.evaluate((key) => window.NadrixStudio.studioAudio().live.items.has(key), id)).toBe(true);
    await page.locator("#play").click();
    // Once a new project opens, that history is gone and so is the protection.
    await page.locator("#remove").click();
    // Saved at once: on a loaded machine the autosave of the undo may already have stored the
    // project with the track, and the autosave of this removal would come after the new project.
    await page.evaluate(() => window.NadrixProjects.saveSession());
    await page.evaluate(() => window.NadrixProjects.clearToEmptyProject());
    const stored = await page.evaluate(async () => (await window.NadrixStore.all("projects")).flatMap((p) => p.tracks.map((t) => t.id)));
    // A precondition for the last check: while a stored project listed the id, the clean-up would
    // have a reason to keep the asset. The count then goes from 0 to 1, because the history no
    // longer holds it.
    expect(stored).not.toContain(id);
    expect(await page.evaluate(() => window.NadrixProjects.cleanupUnusedAssets())).toBe(1);
  });

  test("undo and redo while playing change what plays", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("a.wav", 6, { rate: 48000 }), wavFile("b.wav", 6, { rate: 48000, freq: 220 })]);
    const [a, b] = await page.evaluate(() => window.NadrixSession.session.tracks.map((t) => t.id));
    await page.locator("#play").click();
    await playing(page);
    // Track ids of the sources in the live graph. They are sorted because a track put back by undo
    // may come in a different order, and the expected pair is sorted likewise.
    const live = () => page.evaluate(() => [...window.NadrixStudio.studioAudio().live.items.keys()].sort());
    const gainOf = (id: string) =>
      page.evaluate((key) => window.NadrixStudio.studioAudio().live.items.get(key)?.graph.gain.gain.value, id);
    await page.locator("#remove").click();
    // Read once without polling, so the live graph must already match when the click returns.
    expect(await live()).toEqual([a]);
    await page.locator("#undo").click();
    expect(await live()).toEqual([a, b].sort());
    await lane(page, 0).getByRole("button", { name: /^M/ }).click();
    // A muted track leaves the live set altogether instead of staying in it at zero gain.
    expect(await live()).toEqual([b]);
    await page.locator("#undo").click();
    expect(await live()).toEqual([a, b].sort());
    await page.locator("#gain").fill("0.3");
    await page.locator("#gain").dispatchEvent("change");
    // Polled because the audio parameter may take a moment to reach its target. Track b is the
    // selected one, so the slider acts on it; undo must return it to its initial gain of 1.
    await expect.poll(() => gainOf(b)).toBeCloseTo(0.3, 2);
    await page.locator("#undo").click();
    await expect.poll(() => gainOf(b)).toBeCloseTo(1, 2);
    await page.locator("#redo").click();
    await expect.poll(() => gainOf(b)).toBeCloseTo(0.3, 2);
    // The edits and their undos must change the sound without stopping the transport.
    expect(await page.evaluate(() => window.NadrixStudio.isPlaying())).toBe(true);
  });
});
