// Preparing the upload file of a 300 s sound: the stereo path (a copy of the samples behind a
// new header) and the converted path (mono fold-down, band-limited 48 → 32 kHz resampling,
// 16-bit encoding). The stereo case is measured at 104 s, the longest that fits as stereo.
import { prepareUploadBytes } from "../src/interface/publishing/upload-wav";
import { simpleWav } from "../test/support/wav";

function tone(seconds: number): Uint8Array {
  const frames = Math.round(seconds * 48000);
  const samples = new Int16Array(frames * 2);
  for (let i = 0; i < frames; i++) {
    const s = Math.round(16000 * Math.sin(i * 0.05) + 3000 * Math.sin(i * 1.7));
    samples[2 * i] = s;
    samples[2 * i + 1] = -s;
  }
  return simpleWav({ channels: 2, samples });
}

async function measure(name: string, seconds: number, runs = 3): Promise<void> {
  const source = tone(seconds);
  const times: number[] = [];
  let size = 0;
  let converted = false;
  // The longest stretch between two pauses: how long the page's thread is held at once.
  let longest = 0;
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    let since = start;
    const out = await prepareUploadBytes(source, async () => {
      longest = Math.max(longest, performance.now() - since);
      await new Promise((resolve) => setTimeout(resolve, 0));
      since = performance.now();
    });
    longest = Math.max(longest, performance.now() - since);
    times.push(performance.now() - start);
    size = out.bytes.length;
    converted = out.converted;
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(runs / 2)]!;
  console.log(
    `${name}: ${(median / 1000).toFixed(3)} s median of ${runs} (min ${(times[0]! / 1000).toFixed(3)} s), ` +
      `${(seconds / (median / 1000)).toFixed(0)}× real time, ${size} bytes, ${converted ? "mono 32 kHz" : "stereo 48 kHz"}; ` +
      `the thread held at most ${longest.toFixed(0)} ms at once`,
  );
}

export default async function bench(): Promise<void> {
  await measure("stereo, 104 s (largest stereo upload)", 104);
  await measure("converted, 300 s", 300);
}
