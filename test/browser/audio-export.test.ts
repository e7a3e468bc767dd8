/*
 * Exports a session through the real button and checks the saved file from outside, by name,
 * length, sox's reading of its format and its loudest sample. A second export then has to reuse
 * the mix cached by the first. The test opens its own app because it needs a download folder it
 * can watch.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bootFinished, expect, openApp, test } from "./harness";
import { addTracks, openStudio, rampWav } from "./studio-fixtures";

test("the WAV button renders the session and saves a 48 kHz 16-bit stereo file under the project's name", async () => {
  const downloads = mkdtempSync(join(tmpdir(), "nadrix-export-"));
  const app = await openApp({ downloadsDir: downloads });
  try {
    const { page } = app;
    await bootFinished(page);
    await openStudio(page);
    await addTracks(page, [rampWav("ramp", 1.5)]);
    await page.locator("#echo").fill("0.3");
    await page.locator("#projectName").fill("boom: v2/final");
    await page.locator("#export").click();
    // The colon and the slash of the project's name each become an underscore in the file name.
    await expect(page.locator("#status")).toHaveText("WAV передан на скачивание: boom_ v2_final.wav · 2.70 s.");
    await expect.poll(() => readdirSync(downloads)).toEqual(["boom_ v2_final.wav"]);
    const file = join(downloads, "boom_ v2_final.wav");
    // A file can be listed before it is fully written, so its length is polled too. A stereo frame
    // takes 4 bytes, and the mix runs 1.2 s past the 1.5 s clip.
    await expect.poll(() => readFileSync(file).length).toBe(44 + 4 * Math.ceil((1.5 + 1.2) * 48000));

    const info = execFileSync("sox", ["--i", file], { encoding: "utf8" });
    expect(info).toMatch(/Channels\s+:\s+2/);
    expect(info).toMatch(/Sample Rate\s+:\s+48000/);
    expect(info).toMatch(/Precision\s+:\s+16-bit/);
    const bytes = readFileSync(file);
    let peak = 0;
    for (let at = 44; at < bytes.length; at += 2) peak = Math.max(peak, Math.abs(bytes.readInt16LE(at)));
    // A silent render would also have the right length and format; the peak shows that sound
    // reached the file.
    expect(peak).toBeGreaterThan(10000);

    // Nothing changed: the second export takes the cached mix.
    await page.evaluate(() => {
      // The mark lives on the mix object itself, so a new render would come without it.
      Object.assign(window.NadrixAudio.cachedMix()!.mix, { seen: true });
    });
    await page.locator("#export").click();
    await expect.poll(() => readdirSync(downloads).length).toBe(2);
    expect(await page.evaluate(() => (window.NadrixAudio.cachedMix()!.mix as AudioBuffer & { seen?: boolean }).seen)).toBe(true);
    expect(app.errors).toEqual([]);
  } finally {
    await app.window.close();
    rmSync(app.profileDir, { recursive: true, force: true });
    rmSync(downloads, { recursive: true, force: true });
  }
});
