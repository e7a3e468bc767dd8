/*
 * Drives the studio page in a browser: lane drawing, the trim fields, selection, seeking and WAV
 * export. A test opens the studio, adds generated WAVs through the page, then acts with the mouse,
 * keyboard or form fields. Results are read from the DOM, from lane canvas pixels, or from the
 * session and transport objects on window. Adding comes first because the editor controls are
 * disabled without a track, and the time scale used by the pixel arithmetic follows from the
 * length of the added files.
 */
import { expect, test } from "./harness";
import { wavFile } from "./session-fixtures";
import { addTracks, laneColumns, openStudio, playing, rampWav, transport } from "./studio-fixtures";

test.describe("lanes", () => {
  // Lengths are compared as counts of sampled columns, one per 4 px. The ramp fixture grows louder
  // with time, so its drawing differs from its mirror image and a reversal can be detected.
  test("a lane at rate 2 is half as wide and starts at its offset; a reversed one is mirrored", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [rampWav("long", 4), rampWav("ramp", 2)]);
    const drawn = (columns: number[]) => columns.filter((h) => h > 0).length;
    // Taken before any edit, this is the baseline for the rate check. The 4 s track sets the scale
    // at 75 columns per second, so 2 s come to about 150; the range below leaves room for
    // near-silent columns at the start of the ramp.
    const before = await laneColumns(page, 1);
    // Beside the 4 s track, the 2 s track spans half of the lane.
    expect(drawn(before)).toBeGreaterThan(140);
    expect(drawn(before)).toBeLessThan(155);
    await page.locator("#rate").fill("2");
    await expect(page.locator("#rateValue")).toHaveText("2.00×");
    const fast = await laneColumns(page, 1);
    // Rate 2 turns 2 s of source into 1 s on the lane, so about 150 columns become about 75. Two
    // columns of slack absorb rounding at the edges.
    expect(Math.abs(drawn(fast) - drawn(before) / 2)).toBeLessThanOrEqual(2);
    await expect(page.locator("#tracks .lane").nth(1).locator(".lane-length")).toHaveText("1.00 s");

    await page.locator("#offset").fill("1");
    const shifted = await laneColumns(page, 1);
    const first = shifted.findIndex((h) => h > 0);
    expect(first).toBeGreaterThanOrEqual(74); // 1 s of 4 s is 300 px: column 75
    expect(first).toBeLessThanOrEqual(76);
    // Offset and rate go back first, so the region again fills columns 0 to 149. The mirror check
    // below indexes that span directly and would compare the wrong columns otherwise.
    await page.locator("#offset").fill("0");
    await page.locator("#rate").fill("1");

    const forward = (await laneColumns(page, 1)).slice(0, 150);
    // Confirms that the unreversed ramp rises. With a flat drawing the mirror comparison would
    // pass whether or not the reversal worked.
    expect(forward[140]).toBeGreaterThan(forward[10]);
    await page.locator("#reverse").check();
    const mirrored = (await laneColumns(page, 1)).slice(0, 150);
    // Column i must match column 149 - i of the forward drawing, so 5 pairs with 144 and 140 with
    // 9. The tolerance of 3 is in pixels of bar height.
    for (const i of [5, 40, 75, 110, 140]) expect(Math.abs(mirrored[i] - forward[149 - i])).toBeLessThanOrEqual(3);
    expect(app.errors).toEqual([]);
  });

  test("Out typed beyond the source stays as typed until committed, then shows the clamped value", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("three.wav", 3, { rate: 48000 })]);
    const out = page.locator("#trimEnd");
    await out.fill("5");
    await expect(out).toHaveValue("5");
    // The field still reads 5 here while the session already holds the 3 s source length. The
    // typed text and the stored value may differ until the commit.
    expect(await page.evaluate(() => window.NadrixSession.session.tracks[0].trimEnd)).toBeCloseTo(3, 6);
    // Leaving the field commits it, and that is when the text is replaced by the clamped value.
    await out.press("Tab");
    await expect(out).toHaveValue("3");
    // In below Out: an emptied field reads as 0; a value past Out clamps to just before it.
    const input = page.locator("#trimStart");
    await input.fill("4");
    await input.press("Tab");
    await expect(input).toHaveValue("2.999");
    await input.fill("");
    await input.press("Tab");
    await expect(input).toHaveValue("0");
  });

  test("selection: lane click, track selector, waveform press; controls disabled without a track", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await expect(page.locator("#selected")).toHaveText("Выбери дорожку");
    // A sample of controls from different parts of the editor, checked before any track exists.
    for (const id of ["gain", "trimEnd", "reverse", "eq3", "preset", "remove", "reset", "quickMetadata"]) {
      await expect(page.locator(`#${id}`)).toBeDisabled();
    }
    await expect(page.locator("#inlineTrackSelect option")).toHaveText(["Выбери дорожку"]);
    await expect(page.locator("#checkTitle")).toHaveText("Нет дорожек");
    await addTracks(page, [wavFile("one.wav", 1), wavFile("two.wav", 2)]);
    // The last file added becomes the selected track. The length in the summary below is that of
    // the longest track, 2 s, not the 3 s sum.
    await expect(page.locator("#selected")).toHaveText("two");
    await expect(page.locator("#checkText")).toHaveText("2 дорожки · 2.00 s");
    await page.locator("#tracks .lane").first().locator(".lane-head").click();
    await expect(page.locator("#selected")).toHaveText("one");
    // The options carry track ids as values, so the selector is compared with the session's id and
    // not with the title.
    await expect(page.locator("#inlineTrackSelect")).toHaveValue(await page.evaluate(() => window.NadrixSession.session.tracks[0].id));
    await page.locator("#inlineTrackSelect").selectOption({ label: "two" });
    await expect(page.locator("#tracks .lane.selected .track-title")).toHaveText("two");
    // A press on a waveform selects that track without rebuilding the lanes.
    const firstLane = await page.locator("#tracks .lane").first().elementHandle();
    await page.locator("#tracks .lane-wave").first().click({ position: { x: 300, y: 20 } });
    await expect(page.locator("#selected")).toHaveText("one");
    // The handle is tied to one DOM node, unlike a locator, which would find a replacement lane as
    // well. Had the press rebuilt the lanes, this node would be detached and isConnected false.
    expect(await firstLane!.evaluate((node) => node.isConnected)).toBe(true);
    // The band sliders edit the selected track and its read-out.
    await page.locator("#eq2").fill("3.5");
    await expect(page.locator("#eqValue2")).toHaveText("+3.5");
    // The number in the slider's id is the index into the track's eq array.
    expect(await page.evaluate(() => window.NadrixSession.session.tracks[0].eq[2])).toBe(3.5);
    await page.locator("#pan").fill("-0.4");
    await expect(page.locator("#panValue")).toHaveText("40% L");
    // While a studio operation runs the editor is inert and export and play are disabled.
    await page.evaluate(() => {
      window.NadrixSession.task(() => new Promise((r) => setTimeout(r, 800)));
    });
    await expect(page.locator("#trackEditor")).toHaveJSProperty("inert", true);
    await expect(page.locator("#add")).toHaveJSProperty("inert", true);
    await expect(page.locator("#export")).toBeDisabled();
    await expect(page.locator("#play")).toBeDisabled();
    // Retries until the operation ends, which also shows that the lock is released by itself.
    await expect(page.locator("#trackEditor")).toHaveJSProperty("inert", false);
    await expect(page.locator("#export")).toBeEnabled();
    // The lane's effects button and the player's both open the editor, from any view.
    await page.locator("#tracks .lane").nth(1).getByRole("button", { name: "Эффекты дорожки" }).click();
    await expect(page.locator("#selected")).toHaveText("two");
    // Leaving for the library first makes the player's button bring the studio back into view as
    // well as keep the selected track.
    await page.locator("#navLibrary").click();
    await page.locator("#playerFX").click();
    await expect(page.locator("#studio")).toBeVisible();
    await expect(page.locator("#tracks .lane.selected .track-title")).toHaveText("two");
    // Selects the first track so that the removal takes "one"; the selection must then pass to the
    // remaining track.
    await page.locator("#tracks .lane-head").first().click();
    await page.locator("#remove").click();
    await expect(page.locator("#tracks .lane")).toHaveCount(1);
    await expect(page.locator("#selected")).toHaveText("two");
  });
});

test.describe("seeking", () => {
  test("dragging the playhead while playing pauses during the drag and resumes at the release point", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("ten.wav", 10)]);
    await page.locator("#play").click();
    await playing(page);
    const timeline = (await page.locator("#timeline").boundingBox())!;
    // The playhead moves while it plays: on a loaded machine it can leave its 14 px grip between
    // reading its box and pressing, so a press that missed it is let go and tried again.
    let head = (await page.locator("#playhead").boundingBox())!;
    // The loop has no condition of its own. A press that grips the playhead pauses playback, so a
    // stopped transport means success and the button stays down for the drag. After the fifth try
    // it leaves anyway, and the paused check below reports the failure.
    for (let attempt = 0; ; attempt++) {
      head = (await page.locator("#playhead").boundingBox())!;
      await page.mouse.move(head.x + head.width / 2, head.y + 40);
      await page.mouse.down();
      if (!(await transport(page)).playing || attempt === 4) break;
      await page.mouse.up();
    }
    // The timeline has a 20 px margin on both sides, so time maps onto the width minus 40. On a 10
    // s mix the fraction 0.3 is 3 s and 0.6 is 6 s.
    const inner = timeline.width - 40;
    await page.mouse.move(timeline.x + 20 + inner * 0.3, head.y + 40, { steps: 4 });
    await page.mouse.move(timeline.x + 20 + inner * 0.6, head.y + 40, { steps: 4 });
    const during = await transport(page);
    expect(during.playing).toBe(false);
    // Zero digits means within half a second, enough for the pixel rounding of the drag. The clock
    // pattern accepts 05 or 06 for the same reason.
    expect(during.cursor).toBeCloseTo(6, 0);
    await expect(page.locator("#clock")).toHaveText(/^00:0[56]\./);
    await page.mouse.up();
    await playing(page);
    const after = await transport(page);
    expect(after.position).toBeGreaterThan(5.9);
    // The upper bound leaves time for playback to advance between the release and this reading.
    expect(after.position).toBeLessThan(6.6);
    await page.locator("#play").click();
    await playing(page, false);
  });

  test("ruler keys seek; End then play starts from 0; End while playing restarts from the beginning", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("twenty.wav", 20)]);
    const ruler = page.locator("#ruler");
    await ruler.focus();
    await ruler.press("ArrowRight");
    await ruler.press("ArrowRight");
    // One arrow press moves the cursor by one second.
    expect((await transport(page)).cursor).toBeCloseTo(2, 6);
    await ruler.press("ArrowLeft");
    expect((await transport(page)).cursor).toBeCloseTo(1, 6);
    await ruler.press("End");
    expect((await transport(page)).cursor).toBeCloseTo(20, 6);
    await expect(ruler).toHaveAttribute("aria-valuenow", "20.00");
    await expect(page.locator("#clock")).toHaveText("00:20.00");
    // Space on the focused ruler toggles playback; at the end, the start is from 0.
    await ruler.press(" ");
    await playing(page);
    expect((await transport(page)).position).toBeLessThan(1);
    // Playback has to pass 0.5 s first. The check below 0.5 after End then proves a restart, since
    // a position that merely carried on would be higher.
    await page.waitForFunction(() => window.NadrixStudio.current() > 0.5);
    await ruler.press("End");
    await playing(page);
    expect((await transport(page)).position).toBeLessThan(0.5);
    await ruler.press("Home");
    await ruler.press(" ");
    await playing(page, false);
  });

  test("a scrub cancelled by the platform does not restart playback", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("five.wav", 5, { rate: 48000 })]);
    await page.locator("#play").click();
    await playing(page);
    const ruler = (await page.locator("#ruler").boundingBox())!;
    // The press is synthetic because a real mouse cannot produce a platform cancel. Its x is the
    // middle of the strip inside the 20 px margins, which is 2.5 s of the 5 s mix; the cancel
    // carries the same pointer id so that it belongs to this press.
    await page.locator("#ruler").dispatchEvent("pointerdown", { pointerId: 7, button: 0, clientX: ruler.x + 20 + (ruler.width - 40) / 2, clientY: ruler.y + 5, isPrimary: true });
    await page.evaluate(() => window.dispatchEvent(new PointerEvent("pointercancel", { pointerId: 7 })));
    const state = await transport(page);
    // A normal release would resume playback, as in the dragging test. After a cancel the
    // transport stays paused, with the cursor where the press put it.
    expect(state.playing).toBe(false);
    expect(state.cursor).toBeCloseTo(2.5, 1);
  });
});

test("the export button renders the mix and offers it as a WAV named after the project", async ({ app }) => {
  const { page } = app;
  await openStudio(page);
  await addTracks(page, [wavFile("hit.wav", 0.5)]);
  await page.locator("#projectName").fill("Boss: phase/2");
  // Listening starts before the click and is awaited after it, so a quick download cannot be
  // missed.
  const download = page.waitForEvent("download");
  await page.locator("#export").click();
  // The colon and the slash each become an underscore, while the space stays.
  expect((await download).suggestedFilename()).toBe("Boss_ phase_2.wav");
  await expect(page.locator("#status")).toHaveText("WAV передан на скачивание: Boss_ phase_2.wav · 0.50 s.");
  await expect(page.locator("#export")).toBeEnabled();
});

test("the export says which tracks mute and solo left out and how long the file is", async ({ app }) => {
  const { page } = app;
  await openStudio(page);
  await addTracks(page, [wavFile("a.wav", 1), wavFile("b.wav", 3), wavFile("c.wav", 2)]);
  await page.locator("#projectName").fill("mix");
  const lane = (i: number) => page.locator("#tracks .lane").nth(i);
  // Muting b, the longest at 3 s, leaves c as the longest audible track, hence 2.00 s in the
  // message.
  await lane(1).getByRole("button", { name: /^M/ }).click();
  await page.locator("#export").click();
  await expect(page.locator("#status")).toHaveText("WAV передан на скачивание: mix.wav · 2.00 s. Не вошли в микс: «b» (без звука).");
  // Soloing a leaves 1 s of audio. Track b is still reported as muted and not as unsoloed, so mute
  // takes precedence as the stated reason. The language changes before the second export, so that
  // message must come out in English.
  await lane(0).getByRole("button", { name: /^S/ }).click();
  await page.evaluate(() => window.setLanguage("en"));
  await page.locator("#export").click();
  await expect(page.locator("#status")).toHaveText(
    "WAV handed to the browser: mix.wav · 1.00 s. Left out of the mix: “b” (muted), “c” (not soloed).",
  );
  expect(app.errors).toEqual([]);
});
