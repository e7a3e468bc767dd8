/*
 * Renders one three-track session three times in the same page: to the end, cancelled part way,
 * and to the end again. The engine lives on between the renders, so each one begins with
 * forgetMix. Everything up to the returned summary runs in the browser, and the expectations then
 * run on that plain data.
 */
import { expect, test } from "@playwright/test";
import type { AudioGlobals } from "./audio-globals";
import { type AudioPage, openAudioPage } from "./audio-page";

declare const window: Window & { __audio: AudioGlobals };

let audio: AudioPage;
test.beforeAll(async () => {
  audio = await openAudioPage();
});
test.afterAll(async () => {
  await audio.close();
});

test("a mixdown reports its steps in order up to the whole, stops on a cancel, and the workers it ended leave the next mix unchanged", async () => {
  const r = await audio.page.evaluate(async () => {
    const A = window.__audio;
    const tracks = [0.8, 1.25, 0.9].map((rate, i) =>
      A.makeTrack(A.buffer([A.noise(48000 * 60, 0.3, 2 * i + 1), A.noise(48000 * 60, 0.3, 2 * i + 2)]), { rate, offset: i * 0.5, echo: i === 1 ? 0.3 : 0 }),
    );
    const seen: [string, number][] = [];
    A.engine.forgetMix();
    const whole = await A.engine.render(A.session(tracks), { onProgress: (step, fraction) => seen.push([step, fraction]) });
    // getChannelData gives a view of the buffer's own memory, so copies keep this result fixed for
    // the comparison after the third render.
    const first = [Float32Array.from(whole.getChannelData(0)), Float32Array.from(whole.getChannelData(1))];

    // Cancelled once the stretches are under way.
    A.engine.forgetMix();
    const controller = new AbortController();
    const reason = new DOMException("cancelled", "AbortError");
    let cancelledAt = 0;
    const cancelled = A.engine
      .render(A.session(tracks), {
        signal: controller.signal,
        onProgress: (_step, fraction) => {
          // Only the first report aborts, so cancelledAt keeps the fraction of that moment even if
          // more reports follow.
          if (!controller.signal.aborted) {
            cancelledAt = fraction;
            controller.abort(reason);
          }
        },
      })
      .then(
        () => "finished",
        (error) => (error === reason ? "cancelled" : String(error)),
      );
    const outcome = await cancelled;
    const cachedAfterCancel = A.engine.cachedMix() !== null;

    A.engine.forgetMix();
    const again = await A.engine.render(A.session(tracks));
    let differ = 0;
    for (let c = 0; c < 2; c++) {
      const d = again.getChannelData(c);
      // Samples must match exactly, with no tolerance: one differing sample in either channel
      // fails the test.
      for (let i = 0; i < d.length; i++) if (d[i] !== first[c][i]) differ++;
    }
    return { seen, outcome, cancelledAt, cachedAfterCancel, differ, length: [whole.length, again.length] };
  });
  const steps = r.seen.map(([step]) => step);
  expect(steps[0]).toBe("stretch");
  expect(steps.at(-1)).toBe("mix");
  // The first "mix" must come after the last "stretch", so the two phases may not interleave.
  expect(steps.indexOf("mix")).toBeGreaterThan(steps.lastIndexOf("stretch"));
  const fractions = r.seen.map(([, f]) => f);
  // Equal neighbours pass: 0.2, 0.2, 0.5 is fine, while 0.5, 0.4 fails.
  for (let k = 1; k < fractions.length; k++) expect(fractions[k]).toBeGreaterThanOrEqual(fractions[k - 1]);
  expect(fractions.at(-1)).toBe(1);
  expect(r.outcome).toBe("cancelled");
  expect(r.cancelledAt).toBeLessThan(1);
  expect(r.cachedAfterCancel).toBe(false);
  expect(r.length[1]).toBe(r.length[0]);
  expect(r.differ).toBe(0);
});
