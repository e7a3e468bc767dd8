// The graphic EQ: eight band sliders built once, and the response graph drawn from the
// magnitude responses of the same eleven filters the track's sound passes through.
import { createFilter, FILTERS, FREQUENCIES, filterGains } from "../audio/effects-graph";
import { $, element } from "../shell/dom";
import { addResponse, CURVE_POINTS, curveFrequencies, curveX, dbToY, EQ_HEIGHT, EQ_WIDTH, frequencyToX, GRID_DB, gridLabel } from "./eq-utils";
import { bandLabel, bandReadout } from "./readout-utils";
import { selectedTrack, session, setEqBand } from "./session";
import { SAMPLE_RATE } from "../model/track";

/**
 * Made on the first draw and kept: each draw overwrites every gain, so nothing of the previous
 * track lingers in them.
 */
let filters: BiquadFilterNode[] | null = null;
const frequencies = curveFrequencies();
/**
 * Scratch arrays shared by all draws. The Web Audio API requires the frequency, magnitude and
 * phase arrays to have equal lengths, so all take CURVE_POINTS.
 */
const magnitude = new Float32Array(CURVE_POINTS);
const phase = new Float32Array(CURVE_POINTS);
const sum = new Float32Array(CURVE_POINTS);

// The filters only answer response queries; a tiny offline context never renders.
function responseFilters(): BiquadFilterNode[] {
  if (!filters) {
    // A biquad's response depends on its context's sample rate, hence SAMPLE_RATE here.
    const context = new OfflineAudioContext(1, 128, SAMPLE_RATE);
    filters = FILTERS.map(([type, frequency]) => createFilter(context, type, frequency, 0));
  }
  return filters;
}

/** Builds the eight band sliders; their input edits the selected track's band. */
export function buildEQ(editBand: (band: number, value: number) => void = setEqBand): void {
  const box = $("eqBands");
  // A second call changes nothing, so the sliders keep the editBand they were first built with.
  if (!box || box.childElementCount > 0) return;
  FREQUENCIES.forEach((frequency, i) => {
    const band = element("div", "eq-band");
    const value = element("output", "readout", "0");
    value.id = `eqValue${i}`;
    const slider = element("input");
    slider.type = "range";
    slider.id = `eq${i}`;
    slider.min = "-12";
    slider.max = "12";
    slider.step = "0.5";
    slider.value = "0";
    slider.setAttribute("aria-label", `EQ ${frequency} Hz`);
    slider.addEventListener("input", () => {
      if (session.busy || !selectedTrack()) return;
      const v = Number(slider.value);
      value.textContent = bandReadout(v);
      editBand(i, v);
      // Comes after editBand because the curve is computed from the track's gains, not from the
      // slider.
      drawEQ();
    });
    band.append(value, slider, element("span", "eq-band-label", bandLabel(frequency)));
    box.append(band);
  });
}

function accent(): string {
  return getComputedStyle(document.body).getPropertyValue("--ui-accent").trim() || "#8b5cf6";
}

/** Draws the summed response of the selected track's eleven filters. */
export function drawEQ(): void {
  const canvas = $<HTMLCanvasElement>("eqGraph");
  const studio = $("studio");
  if (!canvas || !studio || studio.hidden) return;
  const context = canvas.getContext("2d");
  if (!context) return;
  const w = EQ_WIDTH;
  const h = EQ_HEIGHT;
  const track = selectedTrack();
  context.clearRect(0, 0, w, h);
  // Checked after the clear, so losing the selection leaves an empty graph instead of the last
  // track's curve.
  if (!track) return;
  context.font = "12px Inter, system-ui, sans-serif";
  for (const db of GRID_DB) {
    // With h = 270, 0 dB lands at 135 and +12 dB at 135 - 12 * 230 / 36, about 58.3.
    const y = dbToY(db, h);
    context.fillStyle = db === 0 ? "rgba(255,255,255,0.22)" : "rgba(255,255,255,0.07)";
    context.fillRect(30, Math.round(y), w - 30, 1);
    context.fillStyle = "rgba(255,255,255,0.45)";
    context.fillText(gridLabel(db), 4, y - 5);
  }
  context.fillStyle = "rgba(255,255,255,0.06)";
  for (const f of FREQUENCIES) context.fillRect(Math.round(frequencyToX(f, w)), 0, 1, h);

  const gains = filterGains(track);
  // addResponse adds to what is there, so the last draw's total has to go first.
  sum.fill(0);
  responseFilters().forEach((filter, i) => {
    // Gains pair with filters by position: filterGains must keep the order of FILTERS.
    filter.gain.value = gains[i];
    filter.getFrequencyResponse(frequencies, magnitude, phase);
    // Filters in series multiply their magnitudes, which is adding in dB: two that each double the
    // level give 6.02 + 6.02 = 12.04 dB, a factor of four.
    addResponse(sum, magnitude);
  });

  const colour = accent();
  context.beginPath();
  for (let i = 0; i < CURVE_POINTS; i++) {
    const x = curveX(i, w);
    const y = dbToY(sum[i], h);
    if (i === 0) context.moveTo(x, y);
    else context.lineTo(x, y);
  }
  context.lineWidth = 2;
  context.strokeStyle = colour;
  // Stroked while the path is still open; the bottom corners added next serve the fill alone and
  // get no outline.
  context.stroke();
  context.lineTo(curveX(CURVE_POINTS - 1, w), h);
  context.lineTo(curveX(0, w), h);
  context.closePath();
  const fill = context.createLinearGradient(0, 0, 0, h);
  fill.addColorStop(0, colour);
  fill.addColorStop(1, "rgba(0,0,0,0)");
  context.fillStyle = fill;
  context.globalAlpha = 0.34;
  context.fill();
  // The context keeps its alpha between calls, so without this the next grid and labels would come
  // out faint.
  context.globalAlpha = 1;
}
