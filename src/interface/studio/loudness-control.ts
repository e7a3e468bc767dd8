// The studio's loudness controls beside the export: the target the export brings the mix to,
// and a readout of the mix's loudness. Measuring reads the whole mix, so it runs when asked
// (a click on the readout) or when an export has measured anyway, never on every edit; an
// edit only marks the figure as no longer current.
import { render, signature } from "../audio/audio-engine";
import { type Loudness, leveled, loudnessOf, loudnessRangeText, loudnessText } from "../audio/loudness";
import { loudnessTargetOf } from "../model/release";
import { $ } from "../shell/dom";
import { onLanguageChange, say, sayPair } from "../shell/i18n";
import { onSessionChange, session, setLoudnessTarget, task } from "./session";

/** The last figure shown, until an edit makes it stale. */
let shown: Loudness | null = null;
/** What the shown figure was measured for: the mix's key and the target. */
let shownFor = "";

const currentKey = () => `${signature(session.tracks)}|${loudnessTargetOf(session.projectMeta.loudness)}`;

function paintReadout(): void {
  const readout = $<HTMLButtonElement>("loudnessReadout");
  if (!readout) return;
  readout.textContent = shown ? sayPair(loudnessText(shown)) : say("Громкость: измерить", "Loudness: measure");
  readout.title = shown ? sayPair(loudnessRangeText(shown)) : say("Измерить громкость микса", "Measure the mix's loudness");
  readout.classList.toggle("measured", shown !== null);
}

function paintTarget(): void {
  const select = $<HTMLSelectElement>("loudnessTarget");
  const target = loudnessTargetOf(session.projectMeta.loudness);
  if (select) select.value = target === null ? "" : String(target);
}

/** Shows the loudness of what the export wrote (or would write). */
export function showLoudness(measured: Loudness): void {
  shown = measured;
  shownFor = currentKey();
  paintReadout();
}

/** Measures the mix as the export would write it: through the target's gain when one is set. */
function measureNow(): Promise<void> {
  return task(async () => {
    if (session.tracks.length === 0) return;
    const mix = await render(session.tracks);
    const target = loudnessTargetOf(session.projectMeta.loudness);
    showLoudness(target === null ? loudnessOf(mix) : leveled(mix, target).after);
  });
}

export function setupLoudnessControl(): void {
  const select = $<HTMLSelectElement>("loudnessTarget");
  select?.addEventListener("change", () => setLoudnessTarget(loudnessTargetOf(select.value === "" ? null : Number(select.value))));
  $("loudnessReadout")?.addEventListener("click", () => void measureNow());
  onSessionChange((change) => {
    if (change.kind === "busy" || change.kind === "selection" || change.kind === "mode" || change.kind === "name") return;
    paintTarget();
    // Only a change of what the export would write makes the figure stale (a release naming
    // its sound, say, does not).
    if (shown && currentKey() !== shownFor) {
      shown = null;
      paintReadout();
    }
  });
  onLanguageChange(paintReadout);
  paintTarget();
  paintReadout();
}
