// Small audio fixtures made in code, and page helpers shared by the session, store and hub suites.
import type { Page } from "@playwright/test";

/** A 16-bit PCM WAV file of a sine tone. */
export function wav(seconds: number, options: { rate?: number; channels?: number; freq?: number } = {}): Buffer {
  const rate = options.rate ?? 8000;
  const channels = options.channels ?? 1;
  const freq = options.freq ?? 440;
  const frames = Math.round(seconds * rate);
  const data = Buffer.alloc(frames * channels * 2);
  for (let i = 0; i < frames; i++) {
    const v = Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 0.5 * 32767);
    for (let c = 0; c < channels; c++) data.writeInt16LE(v, (i * channels + c) * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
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
