// Page helpers of the studio suites: audio fixtures with a shape the waveform shows, and
// readers for the transport and the lanes.
import type { Page } from "@playwright/test";
import { pcmWav } from "../support/wav";
import { chooseFiles, type FixtureFile, idle } from "./session-fixtures";

/** A 48000 Hz mono WAV whose level rises linearly from silence to 0.9 (so it is not symmetric in time). */
export function rampWav(name: string, seconds: number): FixtureFile {
  const rate = 48000;
  const frames = Math.round(seconds * rate);
  const level = (i: number) => Math.sin((2 * Math.PI * 330 * i) / rate) * ((0.9 * i) / frames);
  return { name, mimeType: "audio/wav", buffer: Buffer.from(pcmWav({ seconds, rate, level })) };
}

export async function openStudio(page: Page): Promise<void> {
  await page.locator("#navStudio").click();
  await page.evaluate(() => window.showView("studio"));
  await page.locator("#studio").waitFor();
}

export async function addTracks(page: Page, files: FixtureFile[]): Promise<void> {
  const before = await page.evaluate(() => window.NadrixSession.session.tracks.length);
  await chooseFiles(page, files);
  await page.waitForFunction((n) => window.NadrixSession.session.tracks.length === n, before + files.length);
  await idle(page);
}

export const transport = (page: Page) =>
  page.evaluate(() => {
    const s = window.NadrixStudio;
    const session = window.NadrixSession.session;
    return { playing: s.isPlaying() as boolean, position: s.current() as number, cursor: session.cursor as number };
  });

/** Waits until the preview really plays (the start is asynchronous). */
export async function playing(page: Page, on = true): Promise<void> {
  await page.waitForFunction((want) => window.NadrixStudio.isPlaying() === want, on);
}

/** Heights of the waveform bars of lane `index`, read from its canvas pixels column by column. */
export function laneColumns(page: Page, index: number): Promise<number[]> {
  return page.evaluate((i) => {
    const canvas = document.querySelectorAll<HTMLCanvasElement>("#tracks .lane-wave")[i];
    const context = canvas.getContext("2d")!;
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    const columns: number[] = [];
    // Bars are 2 px wide every 4 px; the grid lines are 1 px and faint.
    for (let x = 0; x < width; x += 4) {
      let filled = 0;
      for (let y = 0; y < height; y++) if (data[(y * width + x) * 4 + 3] > 200) filled++;
      columns.push(filled);
    }
    return columns;
  }, index);
}
