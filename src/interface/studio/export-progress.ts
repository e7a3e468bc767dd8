// The progress of a long export at the foot of the window: its step, a bar with its percentage
// and a "Отмена" / "Cancel" that stops it. A cancel aborts the work's signal; the work lets go
// of its workers and contexts and writes nothing, since the sound record and the file are only
// written in the last step, which is not cancelled once begun. After a saved export the same
// place offers to show the file in its folder.
import type { MixStep } from "../audio/mix-parallel";
import { cleanCloudError, cloudBridge } from "../shell/cloud-bridge";
import { onLanguageChange, say } from "../shell/i18n";
import { status } from "../shell/status";

export type ExportStep = MixStep | "wav" | "save";

/** What a long export is handed: its cancel signal and where it tells its progress. */
export interface ExportWork {
  readonly signal: AbortSignal;
  /** A mixdown step, with how far the mixdown is (0 to 1). */
  onProgress(step: MixStep, fraction: number): void;
  /** A step after the mixdown. "save" can no longer be cancelled. */
  step(step: "wav" | "save"): void;
}

const STEP_TEXT: Record<ExportStep, [string, string]> = {
  stretch: ["Растяжение", "Stretching"],
  mix: ["Сведение", "Mixing"],
  wav: ["Запись WAV", "Writing WAV"],
  save: ["Сохранение", "Saving"],
};

/** Where each step's span of the bar starts; the mixdown takes most of it. */
const STEP_FROM: Record<ExportStep, number> = { stretch: 0, mix: 0, wav: 0.9, save: 0.96 };

function el(): HTMLElement {
  let box = document.getElementById("exportProgress");
  if (box) return box;
  box = document.createElement("div");
  box.id = "exportProgress";
  box.className = "export-progress";
  box.hidden = true;
  box.style.display = "none";
  box.innerHTML =
    '<span id="exportStep" class="export-step"></span>' +
    '<progress id="exportBar" max="100" value="0"></progress>' +
    '<span id="exportPercent" class="export-percent"></span>' +
    '<button type="button" id="exportCancel" class="ghost small"></button>' +
    '<button type="button" id="exportShow" class="link" hidden></button>';
  Object.assign(box.style, { alignItems: "center", gap: "8px", flex: "0 0 auto", whiteSpace: "nowrap" });
  document.getElementById("status")?.after(box);
  onLanguageChange(() => {
    const offer = document.getElementById("exportShow");
    if (offer) offer.textContent = showText();
  });
  // The offer to show a file belongs to the export it follows: the next press elsewhere ends it.
  document.addEventListener(
    "pointerdown",
    (event) => {
      const offer = document.getElementById("exportShow");
      if (!offer || offer.hidden || !(event.target instanceof Node) || box?.contains(event.target)) return;
      if (performance.now() - offeredAt > 1000) hide();
    },
    true,
  );
  return box;
}

let offeredAt = 0;

/** Shown or not, whatever display the stylesheet gives the element. */
function shown(node: HTMLElement | null, on: boolean): void {
  if (!node) return;
  node.hidden = !on;
  node.style.display = on ? "" : "none";
}

function part(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function hide(): void {
  const box = part("exportProgress");
  if (box) {
    box.hidden = true;
    box.style.display = "none";
  }
}

function show(step: ExportStep, fraction: number, cancellable: boolean): void {
  const box = el();
  box.hidden = false;
  box.style.display = "flex";
  const percent = Math.floor(100 * Math.min(1, Math.max(0, fraction)));
  const [ru, en] = STEP_TEXT[step];
  const stepText = say(ru, en);
  const setText = (id: string, text: string) => {
    const node = document.getElementById(id)!;
    if (node.textContent !== text) node.textContent = text;
  };
  setText("exportStep", stepText);
  setText("exportPercent", `${percent} %`);
  const bar = document.getElementById("exportBar") as HTMLProgressElement;
  // Writing the sound and the file is one write each, with no progress of its own to tell:
  // the bar runs without a value until they are done.
  if (step === "save") bar.removeAttribute("value");
  else bar.value = percent;
  bar.setAttribute("aria-label", stepText);
  const cancel = document.getElementById("exportCancel") as HTMLButtonElement;
  setText("exportCancel", say("Отмена", "Cancel"));
  cancel.disabled = !cancellable;
  shown(part("exportShow"), false);
  for (const id of ["exportStep", "exportBar", "exportPercent", "exportCancel"]) shown(part(id), true);
}

function cancelled(error: unknown, signal: AbortSignal): boolean {
  return signal.aborted && (error === signal.reason || (error instanceof DOMException && error.name === "AbortError"));
}

/**
 * Runs one export under the progress display. Resolves with the work's result, or with null
 * when it was cancelled (the status says so); any other failure is thrown on.
 */
export async function withExportProgress<T>(work: (progress: ExportWork) => Promise<T>): Promise<T | null> {
  const controller = new AbortController();
  let last: ExportStep = "stretch";
  let saving = false;
  const cancel = el().querySelector<HTMLButtonElement>("#exportCancel")!;
  cancel.onclick = () => {
    if (!saving) controller.abort(new DOMException("export cancelled", "AbortError"));
  };
  show("stretch", 0, true);
  const progress: ExportWork = {
    signal: controller.signal,
    onProgress(step, fraction) {
      if (saving || controller.signal.aborted) return;
      last = step;
      show(step, STEP_FROM.wav * fraction, true);
    },
    step(step) {
      controller.signal.throwIfAborted();
      last = step;
      saving = step === "save";
      show(step, STEP_FROM[step], !saving);
    },
  };
  try {
    const result = await work(progress);
    controller.signal.throwIfAborted();
    hide();
    return result;
  } catch (error) {
    hide();
    if (cancelled(error, controller.signal)) {
      status(say(`Экспорт отменён (${STEP_TEXT[last][0]}).`, `Export cancelled (${STEP_TEXT[last][1]}).`));
      return null;
    }
    throw error;
  }
}

function showText(): string {
  return say("Показать в папке", "Show in folder");
}

/** After a file saved into Downloads: offers to show it in its folder, through the desktop process. */
export function offerShowInFolder(fileName: string): void {
  const bridge = cloudBridge();
  if (!bridge) return;
  const box = el();
  for (const id of ["exportStep", "exportBar", "exportPercent", "exportCancel"]) shown(part(id), false);
  const button = part("exportShow") as HTMLButtonElement;
  button.textContent = showText();
  shown(button, true);
  button.onclick = () => {
    bridge.showDownload({ fileName }).then(
      () => hide(),
      (error) => status(say(`Не удалось открыть папку (${cleanCloudError(error)}).`, `Could not open the folder (${cleanCloudError(error)}).`)),
    );
  };
  box.hidden = false;
  box.style.display = "flex";
  offeredAt = performance.now();
}
