/*
 * Drives the player bar through real clicks and keys, then reads the outcome from the page's
 * elements, from the transport state and from the stored preferences. The first group plays studio
 * projects made of short generated WAV files, and the second plays sounds that storeSounds writes
 * directly into the page's store. Both use the same play, previous and title controls, so the last
 * test checks the passage from library mode back to the studio. Fixed waits stand before checks
 * that something did not change, since polling would pass at once.
 */
import type { SoundRecord } from "../../src/interface/model/records";
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { wav, wavFile } from "./session-fixtures";
import { addTracks, openStudio, playing, transport } from "./studio-fixtures";

test.describe("studio transport", () => {
  test("past 300 s the play button is disabled, while a preview that already plays keeps playing and can only be paused", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("short.wav", 1)]);
    await expect(page.locator("#play")).toHaveAttribute("aria-label", "Воспроизвести");
    // Before the first play the mode reads LIVE AUDIO and the effects label is empty; both change
    // only once playback has started.
    await expect(page.locator("#engineMode")).toHaveText("LIVE AUDIO");
    await expect(page.locator("#fxEngineLabel")).toHaveText("");
    await page.locator("#play").click();
    await playing(page);
    // Headless Chromium loads the audio-thread module, so the labels name it.
    await expect(page.locator("#engineMode")).toHaveText("AUDIOWORKLET");
    await expect(page.locator("#fxEngineLabel")).toHaveText("AudioWorklet");
    await expect(page.locator("#play")).toHaveText("Ⅱ");
    await expect(page.locator("#play")).toHaveAttribute("aria-label", "Пауза");
    await expect(page.locator("body")).toHaveClass(/playing/);
    // The clip lasts 1 s, so an offset of 299.5 ends the project at 300.5 s, just past the limit,
    // while the preview is running.
    await page.locator("#offset").fill("299.5");
    await expect(page.locator("#checkTitle")).toHaveText("Превышен лимит 05:00");
    await expect(page.locator("#checkText")).toHaveText("Сократи микс или хвост эффектов.");
    await expect(page.locator("#export")).toBeDisabled();
    await expect(page.locator("#publishPlatform")).toBeDisabled();
    // Leaves time for a wrongly triggered stop to show before playback is read.
    await page.waitForTimeout(300);
    expect((await transport(page)).playing).toBe(true);
    await expect(page.locator("#play")).toBeEnabled();
    await page.locator("#play").click();
    await playing(page, false);
    // The project is still too long, so the button that was enabled for pausing locks as soon as
    // playback ends.
    await expect(page.locator("#play")).toBeDisabled();
    await expect(page.locator("body")).not.toHaveClass(/playing/);
    // Space clicks the disabled button: nothing starts.
    await page.locator("#ruler").press(" ");
    await page.waitForTimeout(200);
    expect((await transport(page)).playing).toBe(false);
    // Back at offset 0 the project is 1 s long again, which unlocks the button.
    await page.locator("#offset").fill("0");
    await expect(page.locator("#play")).toBeEnabled();
  });

  test("the end of the project stops at its length; with repeat the preview goes round from 0 without stopping", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("blip.wav", 0.5, { rate: 48000 })]);
    await page.locator("#play").click();
    await playing(page);
    // Nothing is pressed between the two waits: the 0.5 s clip has to run out by itself.
    await playing(page, false);
    const stopped = await transport(page);
    // The cursor must rest on the project's length itself, not on the last position drawn before
    // the end.
    expect(stopped.cursor).toBeCloseTo(0.5, 6);

    await page.locator("#playerLoop").click();
    await expect(page.locator("#playerLoop")).toHaveAttribute("aria-pressed", "true");
    await page.locator("#play").click();
    await playing(page);
    // Sampling runs inside the page, once per animation frame, because round trips from the test
    // could miss a short stop between two rounds.
    const samples = await page.evaluate(async () => {
      const studio = window.NadrixStudio;
      const out: Array<[boolean, number]> = [];
      const until = performance.now() + 1600;
      while (performance.now() < until) {
        out.push([studio.isPlaying(), studio.current()]);
        await new Promise((r) => requestAnimationFrame(r));
      }
      return out;
    });
    expect(samples.every(([on]) => on)).toBe(true);
    // Allows 0.05 s of overshoot past the 0.5 s end.
    expect(Math.max(...samples.map(([, p]) => p))).toBeLessThanOrEqual(0.55);
    // A wrap is a drop of more than 0.2 s between neighbouring samples: 0.48 to 0.01 counts, 0.30
    // to 0.29 does not. In 1.6 s a 0.5 s loop ends about three times, so asking for two leaves
    // room for a slow start.
    const wraps = samples.filter(([, p], i) => i > 0 && p < samples[i - 1][1] - 0.2).length;
    expect(wraps).toBeGreaterThanOrEqual(2);
    const stored = await page.evaluate(() => window.NadrixStore.get("settings", "preferences"));
    expect((stored as { loop?: boolean } | undefined)?.loop).toBe(true);
    await page.locator("#stop").click();
    expect(await transport(page)).toMatchObject({ playing: false, cursor: 0 });
  });

  test("previous in studio mode restarts at 0 and keeps playing; Space plays outside text fields and types inside them", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("long.wav", 30)]);
    // The arrow keys move the start to about 2 s, so a position under 0.5 after the previous
    // button can only come from a restart.
    await page.locator("#ruler").focus();
    await page.locator("#ruler").press("ArrowRight");
    await page.locator("#ruler").press("ArrowRight");
    await page.locator("#play").click();
    await playing(page);
    expect((await transport(page)).position).toBeGreaterThan(1.9);
    await page.locator("#previousTrack").click();
    await playing(page);
    expect((await transport(page)).position).toBeLessThan(0.5);

    const name = page.locator("#projectName");
    await name.click();
    await name.fill("Big");
    // Sent as a real key press, unlike fill, so the page's shortcut handling sees it; the space
    // must land in the name and playback must go on.
    await name.press(" ");
    await name.type("hit");
    await expect(name).toHaveValue("Big hit");
    expect((await transport(page)).playing).toBe(true);
    await expect(page.locator("#playerTitle")).toHaveText("Big hit");
    // Clicking the lane head takes the focus out of the name field, so the next Space acts on the
    // transport.
    await page.locator("#tracks .lane-head").first().click();
    await page.keyboard.press(" ");
    await playing(page, false);
    // With a modifier held, Space plays only in the studio view.
    await page.keyboard.press("Control+Space");
    await playing(page);
    await page.locator("#navLibrary").click();
    // Clicks near the library's corner to move the focus off the navigation button, which would
    // otherwise take Space as a click on itself.
    await page.locator("#library").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Alt+Space");
    await page.waitForTimeout(150);
    expect((await transport(page)).playing).toBe(true);
    // The same key without a modifier does pause here, which shows that Alt made the difference.
    await page.keyboard.press(" ");
    await playing(page, false);
  });

  test("listening volume glides to the slider's value and is kept; the player collapses and comes back", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await page.locator("#masterVolume").fill("0.3");
    // The gain glides, so an immediate reading could catch a value on the way to 0.3.
    await page.waitForTimeout(250);
    const gain = await page.evaluate(() => window.NadrixStudio.studioAudio().live.master.gain.value);
    expect(gain).toBeCloseTo(0.3, 2);
    // Polled, because the preference may be saved later than the gain changes.
    await expect.poll(() => page.evaluate(async () => ((await window.NadrixStore.get("settings", "preferences")) as { volume?: number } | undefined)?.volume)).toBe(0.3);

    await expect(page.locator("#playerTitle")).toHaveText("Ничего не играет");
    await page.locator("#collapsePlayer").click();
    await expect(page.locator("#playerBar")).toBeHidden();
    await expect(page.locator("#restorePlayer")).toBeVisible();
    await expect(page.locator("#miniPlayerTitle")).toHaveText("Ничего не играет");
    await expect(page.locator("body")).toHaveClass(/player-collapsed/);
    await expect.poll(() => page.evaluate(async () => ((await window.NadrixStore.get("settings", "preferences")) as { playerHidden?: boolean } | undefined)?.playerHidden)).toBe(true);
    await page.locator("#restorePlayer").click();
    await expect(page.locator("#playerBar")).toBeVisible();
    await expect(page.locator("#restorePlayer")).toBeHidden();
  });
});

/**
 * Stores one 1.5 s sound per name and returns the ids in the same order: three names give sound-0
 * to sound-2. The WAV bytes cross into the page as a plain number array and become a Blob there.
 * The created value rises with the index, so the last name is the newest.
 */
async function storeSounds(page: Page, names: string[]): Promise<string[]> {
  const bytes = [...wav(1.5, { rate: 48000, freq: 200 })];
  return page.evaluate(
    async ({ names, bytes }) => {
      const store = window.NadrixStore;
      const ids: string[] = [];
      for (const [i, name] of names.entries()) {
        const id = `sound-${i}`;
        const blob = new Blob([new Uint8Array(bytes)], { type: "audio/wav" });
        // Only the fields the player reads.
        await store.put("sounds", { id, name, blob, created: 1000 + i, duration: 1.5, favorite: false } as SoundRecord);
        ids.push(id);
      }
      // The records went straight into the store, so the library is drawn again once all of them
      // are in.
      await window.NadrixLibrary.renderLibrary();
      return ids;
    },
    { names, bytes },
  );
}

test.describe("library playback", () => {
  test("a stored sound plays through the master (the meter moves); next and previous wrap around the library", async ({ app }) => {
    const { page } = app;
    // Stored oldest first: the library lists them newest first, "gamma", "beta", "alpha".
    await storeSounds(page, ["alpha", "beta", "gamma"]);
    await page.evaluate(async () => {
      const store = window.NadrixStore;
      window.NadrixStudio.playLibrary((await store.get("sounds", "sound-2"))!);
    });
    // Reads the name from the transport; callers poll it because changing sounds takes a moment.
    const nowPlaying = () => page.evaluate(() => window.NadrixStudio.transport.playingSound?.name);
    await expect.poll(nowPlaying).toBe("gamma");
    await playing(page);
    await expect(page.locator("#playerTitle")).toHaveText("gamma");
    await expect(page.locator("#playerFavorite")).toBeVisible();
    // 1.5 s shows as 00:01: the fraction is cut off, not rounded up.
    await expect(page.locator("#playerTotal")).toHaveText("00:01");
    await expect
      .poll(() => page.evaluate(() => Math.max(...[...document.querySelectorAll<HTMLElement>("#levelMeter .meter-bar")].map((b) => b.offsetHeight))))
      .toBeGreaterThan(4);

    // Next walks down the list, gamma, beta, alpha, and then wraps to gamma; previous from gamma,
    // the top entry, wraps the other way to alpha.
    await page.locator("#nextTrack").click();
    await expect.poll(nowPlaying).toBe("beta");
    await page.locator("#nextTrack").click();
    await expect.poll(nowPlaying).toBe("alpha");
    await page.locator("#nextTrack").click();
    await expect.poll(nowPlaying).toBe("gamma");
    await page.locator("#previousTrack").click();
    await expect.poll(nowPlaying).toBe("alpha");
    await playing(page);

    // The same sound again pauses it, and the play button resumes it.
    await page.locator("#play").click();
    await playing(page, false);
    await expect(page.locator("#play")).toHaveText("▶");
    await page.locator("#play").click();
    await playing(page);
    await page.locator("#playerFavorite").click();
    await expect(page.locator("#playerFavorite")).toHaveText("♥");
    // Alpha is still the current sound after the pause and resume, and it was stored first, so the
    // favourite must appear on sound-0.
    expect(await page.evaluate(async () => (await window.NadrixStore.get("sounds", "sound-0"))!.favorite)).toBe(true);
    expect(app.errors).toEqual([]);
  });

  test("adding a track or scrubbing leaves library mode for the studio", async ({ app }) => {
    const { page } = app;
    await storeSounds(page, ["only"]);
    await openStudio(page);
    await addTracks(page, [wavFile("track.wav", 3, { rate: 48000 })]);
    // Started after the track was added, so library mode is active over a 3 s project that the
    // ruler can scrub.
    await page.evaluate(async () => window.NadrixStudio.playLibrary((await window.NadrixStore.get("sounds", "sound-0"))!));
    await playing(page);
    await expect(page.locator("#playerTitle")).toHaveText("only");
    const ruler = (await page.locator("#ruler").boundingBox())!;
    // The time scale is inset 20 px at both ends. With a ruler 640 px wide, 600 px cover 3 s, so
    // the click lands at 20 + 200 = 220 px, which is 1 s.
    await page.mouse.click(ruler.x + 20 + (ruler.width - 40) / 3, ruler.y + 10);
    const mode = await page.evaluate(() => window.NadrixSession.session.playbackMode);
    expect(mode).toBe("studio");
    expect((await transport(page)).playing).toBe(false);
    expect((await transport(page)).cursor).toBeCloseTo(1, 1);
    await expect(page.locator("#playerTitle")).not.toHaveText("only");
  });
});
