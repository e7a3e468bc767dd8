// Level meters while the studio plays: one per lane and one for the master, with the highest
// recent peak held as a line and a clip mark once a lane, or the mix going into the limiter,
// reached full scale (the limiter keeps what is heard just below it, so the mix is where an
// over shows). The audio
// thread measures the peaks and posts them a few times a second (audio/live-mixer.ts); here
// they are only drawn, every meter in one animation frame, so playing never costs the page a
// long task.
import { liveMeters } from "../audio/live-mixer";
import { onLanguageChange, say } from "../shell/i18n";

/** The meter's scale runs from this level to full scale. */
const FLOOR_DB = -48;
/** A peak line stays this long before it falls. */
const HOLD_MS = 1200;
/** How fast a meter falls, in shares of its scale per second. */
const FALL_PER_SECOND = 1.5;
/** The top of the scale is yellow from -6 dB and red from -1.5 dB. */
const YELLOW = position(10 ** (-6 / 20));
const RED = position(10 ** (-1.5 / 20));

/** Where a peak sits on the meter's scale, 0 to 1. */
export function position(peak: number): number {
  if (!(peak > 0)) return 0;
  return Math.min(1, Math.max(0, (20 * Math.log10(peak) - FLOOR_DB) / -FLOOR_DB));
}

interface Shown {
  level: number;
  hold: number;
  holdAt: number;
  clip: boolean;
}

const shown = new Map<string, Shown>();
let frame = 0;
let lastDraw = 0;

function part(className: string, style: Partial<CSSStyleDeclaration>): HTMLSpanElement {
  const span = document.createElement("span");
  span.className = className;
  Object.assign(span.style, { position: "absolute", top: "0", bottom: "0", ...style });
  return span;
}

function meterElement(tag: "span" | "button", key: string, width: number, height: number): HTMLElement {
  const meter = document.createElement(tag);
  meter.className = "level-meter";
  meter.dataset.meter = key;
  const pct = (x: number) => `${(100 * x).toFixed(1)}%`;
  Object.assign(meter.style, {
    position: "relative",
    display: "inline-block",
    flex: "none",
    width: `${width}px`,
    height: `${height}px`,
    padding: "0",
    border: "0",
    borderRadius: "2px",
    overflow: "hidden",
    verticalAlign: "middle",
    background: `linear-gradient(90deg, #39c77a 0 ${pct(YELLOW)}, #e8c547 ${pct(YELLOW)} ${pct(RED)}, #ef4f4f ${pct(RED)})`,
  });
  // The unlit part covers the scale from the right; the lit part is what it leaves uncovered.
  meter.append(
    part("meter-mask", { left: "0", right: "0", background: "rgba(20, 22, 32, 0.92)", transformOrigin: "right", transform: "scaleX(1)" }),
    part("meter-hold", { left: "0", width: "2px", background: "#f4f4f8", opacity: "0" }),
    part("meter-clip", { right: "0", width: "4px", background: "#ff2d2d", opacity: "0" }),
  );
  return meter;
}

/** The meter at a lane's head: drawn while the studio plays, empty otherwise. */
export function laneMeter(trackId: string): HTMLElement {
  const meter = meterElement("span", trackId, 44, 6);
  meter.setAttribute("aria-hidden", "true");
  meter.title = say("Уровень дорожки", "Track level");
  return meter;
}

function masterMeter(): HTMLElement {
  const meter = meterElement("button", "master", 96, 8);
  meter.id = "masterMeter";
  (meter as HTMLButtonElement).type = "button";
  labelMaster(meter);
  meter.addEventListener("click", () => {
    for (const state of shown.values()) state.clip = false;
    schedule();
  });
  return meter;
}

function labelMaster(meter: HTMLElement): void {
  const label = say(
    "Уровень микса · метка перегрузки: микс выше 0 дБ до лимитера; нажми, чтобы сбросить",
    "Mix level · clip mark: the mix went over 0 dB before the limiter; press to clear it",
  );
  meter.setAttribute("aria-label", label);
  meter.title = label;
}

function schedule(): void {
  if (!frame) frame = requestAnimationFrame(draw);
}

/** Draws every meter on the page from the latest peaks; asks for another frame while any still falls. */
function draw(now: number): void {
  frame = 0;
  const dt = lastDraw ? Math.min(0.1, (now - lastDraw) / 1000) : 0;
  lastDraw = now;
  let moving = false;
  for (const meter of document.querySelectorAll<HTMLElement>("[data-meter]")) {
    const key = meter.dataset.meter!;
    const peak = key === "master" ? liveMeters.master() : liveMeters.lane(key);
    let state = shown.get(key);
    if (!state) {
      state = { level: 0, hold: 0, holdAt: 0, clip: false };
      shown.set(key, state);
    }
    const at = position(peak);
    state.level = Math.max(at, state.level - FALL_PER_SECOND * dt);
    if (at >= state.hold) {
      state.hold = at;
      state.holdAt = now;
    } else if (now - state.holdAt > HOLD_MS) {
      state.hold = Math.max(state.level, state.hold - FALL_PER_SECOND * dt);
    }
    if (peak >= 1 || (key === "master" && liveMeters.mix() >= 1)) state.clip = true;
    if (state.level > 0 || state.hold > state.level) moving = true;
    const [mask, hold, clip] = meter.children as unknown as HTMLElement[];
    mask.style.transform = `scaleX(${(1 - state.level).toFixed(3)})`;
    hold.style.left = `calc(${(100 * state.hold).toFixed(1)}% - 2px)`;
    hold.style.opacity = state.hold > 0 ? "1" : "0";
    clip.style.opacity = state.clip ? "1" : "0";
    meter.dataset.clip = String(state.clip);
  }
  if (moving) schedule();
}

/** Puts the master meter beside the studio's engine label and draws on every posting of peaks. */
export function setupMeters(): void {
  const label = document.getElementById("engineMode");
  if (label && !document.getElementById("masterMeter")) label.before(masterMeter());
  liveMeters.listen(schedule);
  onLanguageChange(() => {
    const master = document.getElementById("masterMeter");
    if (master) labelMaster(master);
  });
}
