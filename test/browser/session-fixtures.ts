// Small audio fixtures made in code, and page helpers shared by the session, store and hub suites.
import type { Page } from "@playwright/test";
import { pcmWav } from "../support/wav";

/** A 16-bit PCM WAV file of a sine tone at half scale. */
export function wav(seconds: number, options: { rate?: number; channels?: number; freq?: number } = {}): Buffer {
  const rate = options.rate ?? 8000;
  const freq = options.freq ?? 440;
  const level = (frame: number) => Math.sin((2 * Math.PI * freq * frame) / rate) * 0.5;
  return Buffer.from(pcmWav({ seconds, rate, channels: options.channels ?? 1, level }));
}

export interface FixtureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const wavFile = (name: string, seconds: number, options?: Parameters<typeof wav>[1]): FixtureFile => ({
  name,
  mimeType: "audio/wav",
  buffer: wav(seconds, options),
});

/** Chooses files through the add button's system file chooser. */
export async function chooseFiles(page: Page, files: FixtureFile[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.click("#add");
  await (await chooser).setFiles(files);
}

/** Track names and lengths of the studio session. */
export function sessionTracks(page: Page): Promise<Array<{ name: string; trimEnd: number; channels: number; rate: number }>> {
  return page.evaluate(() =>
    window.NadrixSession.session.tracks.map((t: any) => ({
      name: t.name,
      trimEnd: t.trimEnd,
      channels: t.buffer.numberOfChannels,
      rate: t.buffer.sampleRate,
    })),
  );
}

/** Waits until no studio operation runs. */
export async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => !window.NadrixSession.session.busy);
}
