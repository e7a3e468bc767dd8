// The upload's technical check of a 20 MB WAV (format, levels and fingerprint) beside the
// SHA-256 of the same bytes alone, run after run in the same process.
import { createHash } from "node:crypto";
import { MAX_WAV_BYTES, wavInfo } from "../src/desktop/cloud/cloud-policy";
import { encodeWav } from "../src/interface/audio/wav-writer";
import { noise } from "../test/unit/support/signals";

const SR = 48000;
/** Just under the largest file the check accepts. */
const BYTES = MAX_WAV_BYTES - 4;

function time(f: () => void): number {
  const t0 = performance.now();
  f();
  return (performance.now() - t0) / 1000;
}

export default async function bench(): Promise<void> {
  const frames = Math.floor((BYTES - 44) / 4);
  const left = noise(frames, 1, 0.9);
  const right = noise(frames, 2, 0.9);
  const bytes = encodeWav({ sampleRate: SR, numberOfChannels: 2, length: frames, getChannelData: (c) => (c ? right : left) }).bytes;
  let check = Number.POSITIVE_INFINITY;
  let hash = Number.POSITIVE_INFINITY;
  const ratios: number[] = [];
  for (let run = 0; run < 7; run++) {
    const c = time(() => wavInfo(bytes));
    const h = time(() => createHash("sha256").update(bytes).digest("hex"));
    check = Math.min(check, c);
    hash = Math.min(hash, h);
    ratios.push(c / h);
  }
  console.log(
    `upload check of a ${(bytes.length / 1e6).toFixed(0)} MB WAV (noise): ${(check * 1000).toFixed(1)} ms; its SHA-256 alone ${(hash * 1000).toFixed(1)} ms; ` +
      `check / hash ${(check / hash).toFixed(2)} (best of each; run by run ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; target at most 2)`,
  );
}
