/*
 * Brings audio into the studio in each way the page offers, the file chooser, a drop on the window
 * and the demo button, and compares the resulting tracks, status text and stored records. Imports
 * run in the page after the triggering call has returned, so the tests wait for a status text, for
 * the idle state or for a polled track list before they count tracks. The limits on length and
 * track number are tested through the same chooser path.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { chooseFiles, idle, sessionTracks, wavFile } from "./session-fixtures";

async function toStudio(page: Page): Promise<void> {
  await page.evaluate(() => window.showView("studio"));
}

test("files chosen through the add button are decoded at 48000 Hz and stored", async ({ app }) => {
  const { page } = app;
  await toStudio(page);
  // The two files differ in rate, channel count and extension case. Both must come out at 48000 Hz
  // with their channel count kept, and "kick.WAV" must lose its upper-case extension.
  await chooseFiles(page, [wavFile("kick.WAV", 0.5, { rate: 44100 }), wavFile("pad.wav", 1.25, { rate: 8000, channels: 2 })]);
  await expect(page.locator("#status")).toHaveText("Аудио добавлено. Проект сохраняется локально.");
  const tracks = await sessionTracks(page);
  expect(tracks.map((t) => [t.name, t.channels, t.rate])).toEqual([["kick", 1, 48000], ["pad", 2, 48000]]);
  // Three digits allow an error below 0.0005 s, which leaves room for rounding when 8000 Hz is
  // converted to 48000 Hz.
  expect(tracks[1].trimEnd).toBeCloseTo(1.25, 3);
  // Saved at once: the working session and the project both hold the two tracks.
  const stored = await page.evaluate(async () => {
    const store = window.NadrixStore;
    const assets = await store.all("assets");
    const sessionRecord = await store.get("projects", "_session");
    return { assets: assets.map((a: any) => [a.sampleRate, a.channels.length]), names: sessionRecord!.tracks.map((t) => t.name) };
  });
  // Sorted because the order in which the store returns assets is not part of this check.
  expect(stored.assets.sort()).toEqual([[48000, 1], [48000, 2]]);
  expect(stored.names).toEqual(["kick", "pad"]);
  await expect(page.locator("#saveState")).toHaveText("Сохранено");
  // The chooser was cleared, so the same file can be chosen again.
  await chooseFiles(page, [wavFile("kick.WAV", 0.5)]);
  // chooseFiles returns once the files are handed over, not once they are decoded, so the third
  // track is polled for.
  await expect.poll(async () => (await sessionTracks(page)).length).toBe(3);
  expect(app.errors).toEqual([]);
});

test("an undecodable file stops the import there and keeps the earlier files", async ({ app }) => {
  const { page } = app;
  await toStudio(page);
  // The bad file sits in the middle: "good" shows that earlier work is kept, and the absence of
  // "after" shows that the batch does not go on past the failure.
  await chooseFiles(page, [
    wavFile("good.wav", 0.3),
    { name: "broken.wav", mimeType: "audio/wav", buffer: Buffer.from("this is not audio at all") },
    wavFile("after.wav", 0.3),
  ]);
  await idle(page);
  expect((await sessionTracks(page)).map((t) => t.name)).toEqual(["good"]);
  // Not the platform decoder's own words: which file, in the interface's language.
  await expect(page.locator("#status")).toHaveText("Файл «broken.wav» не удалось прочитать как аудио.");
  await page.locator("#langEN").click();
  await chooseFiles(page, [{ name: "notes.wav", mimeType: "audio/wav", buffer: Buffer.from("not audio either") }]);
  await expect(page.locator("#status")).toHaveText("“notes.wav” could not be read as audio.");
});

test("a source over five minutes and a ninth track are refused", async ({ app }) => {
  const { page } = app;
  await toStudio(page);
  // Half a second over the 300 s limit. Mono at 8000 Hz keeps the file to about 4.8 MB.
  await chooseFiles(page, [wavFile("long.wav", 300.5, { rate: 8000 })]);
  await expect(page.locator("#status")).toHaveText("Максимальная длительность аудио — 5 минут.");
  expect(await sessionTracks(page)).toEqual([]);
  // One batch crosses the limit: t1 to t8 fill the project and stay, and only t9 is turned away.
  const nine = Array.from({ length: 9 }, (_, i) => wavFile(`t${i + 1}.wav`, 0.1));
  await chooseFiles(page, nine);
  await expect(page.locator("#status")).toHaveText("В проекте доступно до 8 дорожек.");
  expect((await sessionTracks(page)).map((t) => t.name)).toEqual(nine.slice(0, 8).map((f) => f.name.replace(".wav", "")));
  // Full, the add button says so before any file is chosen, in the interface's language.
  const add = page.locator("#add");
  await expect(add).toBeDisabled();
  await expect(add).toHaveAttribute("title", "В проекте доступно до 8 дорожек.");
  await page.locator("#langEN").click();
  await expect(add).toHaveAttribute("title", "A project holds up to 8 tracks.");
  // With seven tracks left the button must work again and lose its title, or it would go on
  // explaining a limit that no longer applies.
  await page.locator("#remove").click();
  await expect(add).toBeEnabled();
  await expect(add).not.toHaveAttribute("title");
});

test("dropping files on the window shows the overlay and imports them without navigating", async ({ app }) => {
  const { page } = app;
  // The drop is made from the library view, so the last check can tell that importing does not
  // switch views.
  await page.click("#navLibrary");
  // Bytes travel as base64 because a plain string passes into the page unchanged. The second name
  // has two extensions, and only the last may be cut: "drop-two.mp3".
  const files = [wavFile("drop-one.wav", 0.2), wavFile("drop-two.mp3.wav", 0.2)].map((f) => ({
    name: f.name,
    data: f.buffer.toString("base64"),
  }));
  // A DataTransfer can exist only in the page, so the test keeps a handle to it and passes that
  // handle to each event.
  const dataTransfer = await page.evaluateHandle((list) => {
    const transfer = new DataTransfer();
    for (const f of list) {
      const bytes = Uint8Array.from(atob(f.data), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], f.name, { type: "audio/wav" }));
    }
    return transfer;
  }, files);
  await page.dispatchEvent("#views", "dragenter", { dataTransfer });
  await expect(page.locator("#dropOverlay")).toBeVisible();
  await expect(page.locator("#dropOverlay")).toHaveText("Добавить аудио");
  await page.dispatchEvent("#views", "dragleave", { dataTransfer });
  await expect(page.locator("#dropOverlay")).toBeHidden();
  await page.dispatchEvent("#views", "dragenter", { dataTransfer });
  // The drop lands on a different element from the dragenter, so handling cannot be tied to the
  // views area.
  await page.dispatchEvent("#appFooter", "drop", { dataTransfer });
  await expect(page.locator("#dropOverlay")).toBeHidden();
  await expect(page.locator("#status")).toHaveText("Аудио добавлено. Проект сохраняется локально.");
  expect((await sessionTracks(page)).map((t) => t.name)).toEqual(["drop-one", "drop-two.mp3"]);
  // A browser's default for a dropped file is to open it, which would change the address.
  expect(page.url()).toBe("https://nadrix.localhost/index.html");
  await expect(page.locator("#library")).toBeVisible();
});

test("a drop while an operation runs is ignored", async ({ app }) => {
  const { page } = app;
  const data = wavFile("x.wav", 0.2).buffer.toString("base64");
  const dataTransfer = await page.evaluateHandle((bytes) => {
    const transfer = new DataTransfer();
    transfer.items.add(new File([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))], "x.wav"));
    return transfer;
  }, data);
  // Starts a task that ends only when __release is called. Its promise is not returned, so
  // evaluate comes back while the session is still busy.
  await page.evaluate(() => {
    const s = window.NadrixSession;
    window.__hold = new Promise<void>((resolve) => (window.__release = resolve));
    void s.task(() => window.__hold);
  });
  await page.dispatchEvent("body", "drop", { dataTransfer });
  await page.evaluate(() => window.__release());
  await idle(page);
  // Extra time after the release: a drop that had been queued instead of ignored would show up
  // here as a track.
  await page.waitForTimeout(200);
  expect(await sessionTracks(page)).toEqual([]);
  await expect(page.locator("#status")).not.toHaveText(/Читаю|Аудио добавлено/);
  // Once idle, the same drop imports.
  await page.dispatchEvent("body", "drop", { dataTransfer });
  await expect.poll(async () => (await sessionTracks(page)).map((t) => t.name)).toEqual(["x"]);
});

test("the demo button adds the thump and saves it", async ({ app }) => {
  const { page } = app;
  await toStudio(page);
  await page.click("#demo");
  await expect(page.locator("#status")).toHaveText("Демо добавлено. Попробуй пресеты или отдельные тон и скорость.");
  const [demo] = await sessionTracks(page);
  expect(demo).toMatchObject({ name: "Demo · Impact", channels: 1, rate: 48000 });
  expect(demo.trimEnd).toBeCloseTo(0.9, 6);
  const saved = await page.evaluate(async () => (await window.NadrixStore.get("projects", "_session"))!.tracks[0].name);
  expect(saved).toBe("Demo · Impact");
});
