// The publish dialog: a library sound is prepared as the upload file, listened to, checked
// (technically, or by the AI server with consent), optionally cleaned up, confirmed and sent
// to Roblox. One step runs at a time (`cloudBusy`); a preparation that finishes after the
// dialog was closed or reopened for another sound is dropped (`analysisGeneration`).
import type { AnalysisReport, SuggestedProcessing } from "../../shared/cloud-types";
import { encodeWav } from "../audio/wav-writer";
import { SAMPLE_RATE } from "../model/track";
import type { SoundRecord } from "../library/release/release";
import { owns } from "../library/home/library";
import { cleanCloudError, cloudBridge } from "../shell/cloud-bridge";
import { closeModal, keepDialogOpenWhile, openModal } from "../shell/dialogs";
import { $, element } from "../shell/dom";
import { hook } from "../shell/hook";
import { NadrixI18n, onLanguageChange, sayPair } from "../shell/i18n";
import { editSound, readSound, reloadSounds } from "../sounds/sounds";
import { saveWav, savedText } from "../shell/save-file";
import { reportFailure, status } from "../shell/status";
import { showSoundCover } from "../library/home/sound-covers";
import { pause as pauseAppPlayer } from "../studio/transport";
import { cloudLinks, cloudSnapshot, profileSigned, refreshQuietly, signedAccountId } from "./cloud-access";
import {
  AUTO_MASTER,
  FINDING_NAMES,
  FINDINGS,
  type Pair,
  publishGate,
  RISK_NAMES,
  robloxFileName,
  SILENT_RMS,
  STAGES,
  type Stage,
  TEXT,
  technicalLine,
  technicalReportLine,
  atStudioRate,
  masterChannels,
} from "./publish-rules";
import { buildUploadWav, type PreparedUpload } from "./upload-wav";
import { readWav } from "../audio/wav-read";
import { type Loudness, loudnessRangeText, loudnessText, measureLoudness } from "../audio/loudness";
import { PUBLISH_MARKUP, PUBLISH_PAIRS } from "./publish-markup";

/**
 * State shared by all steps of the dialog. `publishReport` describes the file in `preparedUpload`,
 * so code that replaces the file must also clear the report. `analysisGeneration` only grows: a
 * step remembers its value before awaiting and drops its result if the number has moved since.
 */
export const publish = {
  preparedUpload: null as PreparedUpload | null,
  publishReport: null as AnalysisReport | null,
  cloudBusy: false,
  analysisGeneration: 0,
  stage: "preparing" as Stage,
  playerURL: "",
};

/** What the dialog hands on after an upload: the Roblox view with its message, and one poll. */
export const publishLinks = {
  afterUpload: hook<(recordId: string, message: string) => Promise<void>>("publish: show the accepted upload"),
};

const el = <T extends HTMLElement = HTMLElement>(id: string) => $<T>(id);
/**
 * A box that is not on the page counts as unticked, so a missing consent or rights box can never
 * read as given.
 */
const checked = (id: string) => el<HTMLInputElement>(id)?.checked === true;
function setChecked(id: string, value: boolean): void {
  const box = el<HTMLInputElement>(id);
  if (box) box.checked = value;
}
function setText(id: string, text: string): void {
  const node = el(id);
  if (node) node.textContent = text;
}

/** The status line under the progress bar. */
let statusPair: Pair | null = null;
/**
 * A pair is remembered so that a language change can say it again. A plain string, such as an
 * error message, has no other language, so it clears the memory and stays as written.
 */
function dialogStatus(text: Pair | string): void {
  statusPair = typeof text === "string" ? null : text;
  setText("publishStatus", typeof text === "string" ? text : sayPair(text));
}

/** Moves the progress bar to a stage: its share, its step name, and the moving sheen while busy. */
function stage(next: Stage): void {
  // The stage is stored before painting because `paintProgress` reads it from there. Callers that
  // start a step mark the dialog busy first, so the same paint also shows the moving sheen.
  publish.stage = next;
  paintProgress();
}

/** The preparation under way: its share done (0 to 1) and its cancel; null when none runs. */
let preparation: { done: number; controller: AbortController } | null = null;

/**
 * Repaints from `publish` and `preparation` alone, so it may be called at any moment, including on
 * a language change.
 */
function paintProgress(): void {
  const { step } = STAGES[publish.stage];
  let progress: number = STAGES[publish.stage].progress;
  // Preparing a long file takes seconds: the bar moves through the step's share as spans finish.
  if (publish.stage === "preparing" && preparation) {
    // Interpolates between the shares of "preparing" and "prepared". If those were 10 and 40, a
    // conversion half done would show 10 + 30 × 0.5 = 25%.
    progress = Math.round(progress + (STAGES.prepared.progress - progress) * preparation.done);
  }
  const bar = el("publishProgress");
  if (bar) {
    bar.setAttribute("aria-valuenow", String(progress));
    bar.classList.toggle("working", publish.cloudBusy);
    const fill = bar.firstElementChild as HTMLElement | null;
    if (fill) fill.style.width = `${progress}%`;
  }
  setText("publishStep", `${sayPair(step)} · ${progress}%`);
  const cancel = el<HTMLButtonElement>("publishCancelPrepare");
  // Cancelling is offered only while a conversion can still be aborted; the button goes once
  // `preparation` is null, even if the stage has not moved on yet.
  if (cancel) cancel.hidden = !(publish.stage === "preparing" && preparation);
}

/** "Отмена" while the file is prepared: the conversion stops, nothing is kept, the dialog closes. */
function cancelPreparation(): void {
  // Only signals the abort. The catch branch of `beginRobloxPublish` sees the aborted signal and
  // does the closing. With no preparation running this does nothing.
  preparation?.controller.abort(new DOMException("cancelled", "AbortError"));
}

/** Who else follows the dialog's busy flag (the sign-in refuses to switch accounts meanwhile). */
const busyWatchers: Array<(busy: boolean) => void> = [];
/**
 * Watchers stay registered for good and are called on each `markBusy`, even when the value has not
 * changed, so they should tolerate repeats.
 */
export function onPublishBusy(watch: (busy: boolean) => void): void {
  busyWatchers.push(watch);
}

/**
 * Changes the flag and tells the watchers without painting. A starting step follows it with
 * `stage` and `updatePublishGate`; `setBusy` does the painting itself.
 */
function markBusy(busy: boolean): void {
  publish.cloudBusy = busy;
  for (const watch of busyWatchers) watch(busy);
}

function setBusy(busy: boolean): void {
  markBusy(busy);
  paintProgress();
  updatePublishGate();
}

/**
 * Collects the facts and leaves the decisions to `publishGate`. It does not watch anything, so
 * whatever changes a tick, the report, the prepared file or the busy flag has to call it
 * afterwards.
 */
export function updatePublishGate(): void {
  const state = cloudSnapshot();
  const gate = publishGate({
    prepared: publish.preparedUpload !== null,
    busy: publish.cloudBusy,
    aiConsent: checked("publishAiConsent"),
    signed: profileSigned(),
    hasPreflight: typeof cloudBridge()?.preflight === "function",
    report: publish.publishReport,
    connected: state?.connected === true,
    rights: checked("publishRights"),
    highRiskAck: checked("publishHighRisk"),
  });
  const enable = (id: string, on: boolean) => {
    const control = el<HTMLButtonElement>(id);
    if (control) control.disabled = !on;
  };
  enable("publishAnalyze", gate.analyze);
  enable("publishMaster", gate.master);
  enable("publishDownload", gate.download);
  enable("publishCheckNoAI", gate.checkWithoutAI);
  enable("publishUpload", gate.upload);
  enable("publishClose", gate.close);
  // The suggestion button is created anew with each AI report and has no ID, so it is found by
  // class. It starts the same clean-up as the master button and shares its condition.
  for (const button of document.querySelectorAll<HTMLButtonElement>("#publishReport .apply-suggestions")) button.disabled = !gate.master;
  const user = state?.connected ? state.user : null;
  setText("publishAccount", user ? `${sayPair(TEXT.uploadAs)}@${user.username}` : sayPair(TEXT.signInWithRoblox));
}

/**
 * Swaps the file in the player, or empties it for null. The previous object URL is revoked first,
 * since otherwise each prepared file would stay in memory for as long as the page lives.
 */
function loadPlayer(bytes: Uint8Array | null): void {
  const player = el<HTMLAudioElement>("publishPlayer");
  if (!player) return;
  player.pause();
  if (publish.playerURL) URL.revokeObjectURL(publish.playerURL);
  publish.playerURL = bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "audio/wav" })) : "";
  if (publish.playerURL) player.src = publish.playerURL;
  else player.removeAttribute("src");
  // Changing or removing the source does not by itself drop what an audio element has loaded after
  // `src` is removed; `load` makes it start over.
  player.load();
}

function clearReport(): void {
  publish.publishReport = null;
  el("publishReport")?.replaceChildren();
}

/**
 * The acknowledgement is unticked along with hiding the row, so a tick given for one report cannot
 * be carried unseen into the next upload.
 */
function hideHighRisk(): void {
  setChecked("publishHighRisk", false);
  const row = el("publishHighRiskRow");
  if (row) row.hidden = true;
}

/**
 * Makes a file the current one for the player, the technical line and the upload. It leaves the
 * old report alone; both callers clear that themselves.
 */
function keep(prepared: PreparedUpload): void {
  publish.preparedUpload = prepared;
  loadPlayer(prepared.bytes);
  setText("publishTechLine", technicalLine(prepared));
}

const MASTERED_MARK: Pair = ["Автомастер: загрузится обработанная версия", "Auto-master: the processed version will be uploaded"];

/**
 * The lasting mark beside the sound that the file to be uploaded is the mastered one. The
 * status line moves on to the check that follows within moments; this stays until another
 * file is prepared.
 */
function markMastered(on: boolean): void {
  // The mark is not expected in the page beforehand: it is created the first time it is switched
  // on and reused after that. Switching it off before then has nothing to do.
  let mark = el("publishMastered");
  if (!mark && on) {
    mark = element("span", "badge publish-mastered");
    mark.id = "publishMastered";
    el("publishTechLine")?.after(mark);
  }
  if (!mark) return;
  mark.hidden = !on;
  mark.textContent = on ? `✓ ${sayPair(MASTERED_MARK)}` : "";
}

/** Opens the dialog for one of the creator's own sounds and prepares its upload file. */
export async function beginRobloxPublish(sound: SoundRecord): Promise<void> {
  if (!owns(sound)) return;
  pauseAppPlayer();
  // Taking a new number makes every result still awaited for an earlier sound stale.
  const generation = ++publish.analysisGeneration;
  clearReport();
  // Dropped before the first await, so the gate never sees the previous sound's file while the new
  // one is being made.
  publish.preparedUpload = null;
  loadPlayer(null);
  setText("publishName", sound.name || "Audio");
  const cover = el<HTMLImageElement>("publishCover");
  if (cover) showSoundCover(cover, sound);
  setText("publishTechLine", "");
  markMastered(false);
  // AI consent and the rights statement are given per sound, so both start unticked at each
  // opening.
  for (const id of ["publishAiConsent", "publishRights"]) setChecked(id, false);
  hideHighRisk();
  dialogStatus(TEXT.preparing);
  closeModal("manageDialog");
  openModal("publishDialog");
  markBusy(true);
  stage("preparing");
  updatePublishGate();
  let prepared: PreparedUpload | null = null;
  const work = { done: 0, controller: new AbortController() };
  // The first `stage` call ran before this was set, so a second paint follows to bring up the
  // cancel button and the moving share.
  preparation = work;
  paintProgress();
  try {
    // Reads the stored sound afresh; if it is not found, the record handed in by the caller is
    // used.
    const record = (await readSound(sound.id)) ?? sound;
    // Give the bar a frame to show before the conversion starts (it then runs in slices).
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const result = await buildUploadWav(record, {
      signal: work.controller.signal,
      progress: (done) => {
        work.done = done;
        // A conversion that is no longer the current one may still report progress; it updates its
        // own count but must not move the bar of its successor.
        if (preparation === work) paintProgress();
      },
    });
    // Cleared only when it is still this run's entry, because a newer run may already have put its
    // own there. This comes before the generation test so that a stale run tidies up too.
    if (preparation === work) preparation = null;
    if (generation !== publish.analysisGeneration) return;
    prepared = result;
    keep(result);
    await refreshQuietly();
    dialogStatus(result.converted ? TEXT.preparedConverted : TEXT.preparedStereo);
    stage("prepared");
  } catch (error) {
    if (preparation === work) preparation = null;
    if (generation !== publish.analysisGeneration) return;
    // Busy has to be lifted before closing, because `closePublishDialog` refuses while a step
    // runs. The message goes to the app's status line, as the dialog is gone by then.
    if (work.controller.signal.aborted) {
      setBusy(false);
      closePublishDialog();
      status(sayPair(TEXT.prepareCancelled));
      return;
    }
    console.error(error);
    dialogStatus(cleanCloudError(error));
  } finally {
    // A stale run leaves the flag alone, since it then belongs to the run that replaced it.
    if (generation === publish.analysisGeneration) setBusy(false);
  }
  // The check starts once the busy flag is down, and only for a file that was really made. If the
  // check fails, the file stays prepared but there is no report.
  if (prepared) {
    try {
      await runTechnicalPreflight({ explicit: false });
    } catch (error) {
      clearReport();
      dialogStatus(cleanCloudError(error));
    }
  }
  paintStorePermission();
}

/**
 * Gets a report on the file without the AI server. `explicit` is true when the user chose this
 * route by button, which withdraws the AI consent; the automatic checks after preparing and
 * mastering leave that box alone.
 */
export async function runTechnicalPreflight({ explicit }: { explicit: boolean }): Promise<void> {
  const prepared = publish.preparedUpload;
  const bridge = cloudBridge();
  if (!prepared || !bridge) return;
  if (explicit) setChecked("publishAiConsent", false);
  const generation = publish.analysisGeneration;
  const report = await bridge.preflight({ bytes: prepared.bytes });
  // Two things can change during the await: the dialog may close or reopen, which moves the
  // generation, or mastering may replace the file under the same generation. A report on either
  // old file is dropped.
  if (generation !== publish.analysisGeneration || publish.preparedUpload !== prepared) return;
  publish.publishReport = report;
  paintTechnicalReport(report);
  dialogStatus(TEXT.technicalReady);
  // The report must already be stored here, because the gate reads it to decide about the upload
  // button.
  updatePublishGate();
}

function card(className: string, title: string): HTMLElement {
  const box = element("section", `report-card ${className}`);
  box.append(element("h3", "report-title", title));
  return box;
}

/** The upload file's loudness, measured once per prepared file (a repaint in the other language reuses it). */
const uploadLoudness = new WeakMap<PreparedUpload, Loudness>();

/**
 * Returns null without a file or when the file cannot be read, and the report then simply lacks
 * its loudness line. A failure is not remembered, so the next repaint tries again.
 */
function loudnessOfUpload(prepared: PreparedUpload | null): Loudness | null {
  if (!prepared) return null;
  let measured = uploadLoudness.get(prepared);
  if (!measured) {
    try {
      const decoded = readWav(prepared.bytes);
      measured = measureLoudness(decoded.channels, decoded.sampleRate);
    } catch (error) {
      // The format check above has its own verdict on a file this cannot read.
      console.warn("nadrix: loudness of the upload not measured:", error);
      return null;
    }
    uploadLoudness.set(prepared, measured);
  }
  return measured;
}

/**
 * Besides replacing the report box, this moves the bar to "checked" and hides the high-risk row.
 * `paintAnalysisReport` leaves the stage to its caller.
 */
export function paintTechnicalReport(report: AnalysisReport): void {
  const box = card("technical", sayPair(TEXT.formatChecked));
  box.append(element("p", "report-line", technicalReportLine(report, sayPair)));
  const loudness = loudnessOfUpload(publish.preparedUpload);
  if (loudness) box.append(element("p", "report-line report-loudness", `${sayPair(loudnessText(loudness))} · ${sayPair(loudnessRangeText(loudness))}`));
  box.append(element("p", "report-note", sayPair(TEXT.notReviewed)));
  if (report.technical.rms < SILENT_RMS) box.append(element("p", "report-warning", sayPair(TEXT.nearlySilent)));
  el("publishReport")?.replaceChildren(box);
  hideHighRisk();
  stage("checked");
}

/**
 * Builds the AI report from a report object alone, so the same call serves the first showing and a
 * repaint in the other language.
 */
export function paintAnalysisReport(report: AnalysisReport): void {
  // A risk value without a name in the table is shown under the "unknown" name.
  const box = card(`risk-${report.risk}`, sayPair(RISK_NAMES[report.risk] ?? RISK_NAMES.unknown));
  const summary = element("p", "report-summary", report.summary);
  summary.setAttribute("data-user-content", "");
  box.append(summary);
  const findings = element("dl", "report-findings");
  for (const [key, name] of FINDINGS) {
    const value = report[key];
    // A missing finding counts as "uncertain" in both class and text. A value the table does not
    // know, say "maybe", keeps its class `finding-maybe` but is worded as uncertain.
    findings.append(element("dt", "", sayPair(name)), element("dd", `finding-${value ?? "uncertain"}`, sayPair(FINDING_NAMES[value ?? "uncertain"] ?? FINDING_NAMES.uncertain!)));
  }
  box.append(findings);
  if (report.recommendations?.length) {
    const list = element("ul", "report-recommendations");
    for (const text of report.recommendations) {
      const item = element("li", "", text);
      item.setAttribute("data-user-content", "");
      list.append(item);
    }
    box.append(list);
  }
  // A transcript of nothing but spaces is left out, so no empty fold appears.
  if (report.transcript?.trim()) {
    const fold = element("details", "report-transcript");
    const text = element("p", "", report.transcript);
    text.setAttribute("data-user-content", "");
    fold.append(element("summary", "", sayPair(["Распознанная речь", "Recognized speech"])), text);
    box.append(fold);
  }
  box.append(element("p", "report-model", `${report.model} · ${sayPair(TEXT.copyright)}`));
  const suggested = report.suggestedProcessing ?? [];
  if (suggested.length > 0) {
    const apply = element("button", "ghost small apply-suggestions", sayPair(["Применить технические рекомендации ИИ", "Apply AI technical suggestions"]));
    apply.type = "button";
    // Suggestions are applied only on this click, through the same clean-up as the auto-master but
    // with the report's own list of actions.
    apply.addEventListener("click", () => void masterPrepared(suggested));
    box.append(apply);
  }
  el("publishReport")?.replaceChildren(box);
  const row = el("publishHighRiskRow");
  if (row) row.hidden = report.risk !== "high";
  // For a high risk the tick is left as it is, so repainting in another language does not undo an
  // acknowledgement already given.
  if (report.risk !== "high") setChecked("publishHighRisk", false);
}

function repaintReport(): void {
  const report = publish.publishReport;
  if (!report) return;
  // Only an AI report with status "complete" has the findings to paint; any other status is shown
  // as the technical card.
  if (report.status === "complete") paintAnalysisReport(report);
  else paintTechnicalReport(report);
}

/**
 * Sends the prepared file to the AI server for a report. Being signed out gets a message, whereas
 * a running step, a missing file, missing consent or no bridge ends it silently.
 */
export async function runAudioAnalysis(): Promise<void> {
  if (!profileSigned()) {
    dialogStatus(TEXT.analysisNeedsSignIn);
    return;
  }
  const bridge = cloudBridge();
  const prepared = publish.preparedUpload;
  if (publish.cloudBusy || !prepared || !checked("publishAiConsent") || !bridge) return;
  const generation = publish.analysisGeneration;
  // The old report goes before the request, so a failed analysis leaves none behind rather than
  // one that looks current.
  clearReport();
  markBusy(true);
  stage("analyzing");
  updatePublishGate();
  dialogStatus(TEXT.analyzing);
  try {
    // Consent can be sent as a plain true because the guard above has already returned if the box
    // was unticked.
    const report = await bridge.analyze({ bytes: prepared.bytes, consent: true, language: NadrixI18n.lang });
    if (generation !== publish.analysisGeneration) return;
    publish.publishReport = report;
    paintAnalysisReport(report);
    dialogStatus(TEXT.analyzed);
    stage("checked");
  } catch (error) {
    if (generation !== publish.analysisGeneration) return;
    console.error(error);
    dialogStatus(cleanCloudError(error));
    // The report was cleared at the start, so the stage says "failed" instead of going back to
    // "checked".
    stage("failed");
  } finally {
    if (generation === publish.analysisGeneration) setBusy(false);
  }
}

/** Cleans up the prepared file (never the library sound) and prepares it again. */
export async function masterPrepared(actions: readonly SuggestedProcessing[]): Promise<void> {
  // Works from the bytes already prepared, so running it twice processes the result of the first
  // run, not the original sound again.
  const prepared = publish.preparedUpload;
  if (publish.cloudBusy || !prepared) return;
  const generation = publish.analysisGeneration;
  markBusy(true);
  stage("mastering");
  updatePublishGate();
  // Set only after the new file is in place. The follow-up check waits for it and runs after the
  // finally block has lifted the busy flag.
  let done = false;
  try {
    // Waits for a frame and then a timer turn, so the browser can paint the "mastering" stage
    // before the decoding and filtering occupy the thread.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // Mastered at the studio's rate, like every other decode: its filters and limiter are set
    // for that rate, and the upload's own shape is made from it afterwards.
    const decoded = readWav(prepared.bytes);
    const channels = atStudioRate(decoded.channels, decoded.sampleRate);
    // The return value is not used: the channels are changed in place and encoded from the same
    // arrays below.
    masterChannels(channels, SAMPLE_RATE, actions);
    // A single channel is used for both sides, so the WAV always has two channels; with two, each
    // keeps its own side.
    const [left, right = left] = channels as [Float32Array, Float32Array?];
    const wav = encodeWav({ sampleRate: SAMPLE_RATE, numberOfChannels: 2, length: left.length, getChannelData: (c) => (c === 0 ? left : right) });
    // The sound's ID and its `updated` value are carried over from the first preparation, so the
    // mastered file still counts as made from that version of the sound.
    const next = await buildUploadWav({
      id: prepared.soundId,
      updated: prepared.sourceUpdated,
      name: prepared.name,
      description: prepared.description,
      cover: prepared.cover,
      blob: wav.bytes,
    });
    // Tested before anything is stored, so a clean-up finished after the dialog moved on cannot
    // replace the newer file.
    if (generation !== publish.analysisGeneration) return;
    keep(next);
    clearReport();
    hideHighRisk();
    stage("prepared");
    dialogStatus(TEXT.mastered);
    markMastered(true);
    done = true;
  } catch (error) {
    if (generation !== publish.analysisGeneration) return;
    console.error(error);
    dialogStatus(cleanCloudError(error));
  } finally {
    if (generation === publish.analysisGeneration) setBusy(false);
  }
  if (!done) return;
  // Without AI consent the new file gets the technical check right away. With consent it is not
  // sent again by itself: the report stays empty and the status line says the audio has changed.
  if (!checked("publishAiConsent")) {
    try {
      await runTechnicalPreflight({ explicit: false });
    } catch (error) {
      dialogStatus(cleanCloudError(error));
    }
  } else {
    clearReport();
    dialogStatus(TEXT.audioChanged);
    updatePublishGate();
  }
}

/**
 * Sends the prepared file with the ticket of its report, records the upload on the sound and then
 * hands over to the Roblox view.
 */
export async function uploadPrepared(): Promise<void> {
  const account = signedAccountId();
  // The signed-in account must be the one the profile is linked to. The same ID goes along as
  // `expectedAccountId`, so the request names the account this test was made for.
  if (!account || cloudLinks.profileIdentity() !== account) {
    dialogStatus(TEXT.signInAsAuthor);
    return;
  }
  const prepared = publish.preparedUpload;
  const report = publish.publishReport;
  const bridge = cloudBridge();
  // The button's disabled state carries the gate's verdict, so the ticks for rights and risk are
  // not tested again here. The gate must therefore be up to date whenever one of them changes.
  if (el<HTMLButtonElement>("publishUpload")?.disabled || !prepared || !report || !bridge) return;
  markBusy(true);
  stage("uploading");
  updatePublishGate();
  dialogStatus(TEXT.uploading);
  try {
    const record = await bridge.upload({
      bytes: prepared.bytes,
      name: prepared.name,
      description: prepared.description,
      soundId: prepared.soundId,
      ticket: report.ticket,
      rightsAck: checked("publishRights"),
      riskAck: checked("publishHighRisk"),
      expectedAccountId: account,
      sourceUpdated: prepared.sourceUpdated,
      autoPublic: checked("publishAutoPublic"),
    });
    // Stores the upload's ID on the library sound, which ties the two together before the history
    // is read again.
    await editSound(prepared.soundId, () => ({ robloxUploadId: record.id }));
    await refreshQuietly();
    // Lifted early because the dialog cannot be closed while busy, and the Roblox view should open
    // after it has gone.
    markBusy(false);
    closePublishDialog();
    await publishLinks.afterUpload(record.id, sayPair(TEXT.accepted));
    // The cards show the upload's state from the history read meanwhile: the sounds are
    // announced again (from memory, nothing was written) so they repaint with it.
    await reloadSounds({ fromMemory: true });
  } catch (error) {
    console.error(error);
    dialogStatus(cleanCloudError(error));
    // The file and its report are still in place, so the dialog returns to the state it had before
    // the upload started.
    stage("checked");
    await refreshQuietly();
  } finally {
    setBusy(false);
  }
}

/** The Creator Store note and button: shown when auto-publishing is asked for without the permission. */
export function paintStorePermission(): void {
  // A cloud state that has not arrived counts as lacking the permission, so the note shows rather
  // than staying hidden.
  const needs = checked("publishAutoPublic") && cloudSnapshot()?.canDistribute !== true;
  const note = el("publishStoreNote");
  // While `failed` is set the note carries an error message from `authorizeCreatorStore`, which a
  // repaint must not overwrite.
  if (note && !note.dataset.failed) {
    note.hidden = !needs;
    note.textContent = sayPair(TEXT.storeNote);
  }
  const button = el("publishStoreAuthorize");
  if (button) button.hidden = !needs;
}

/** Asks Roblox for the Creator Store permission in the system browser, for the author's own account. */
export async function authorizeCreatorStore(): Promise<void> {
  const bridge = cloudBridge();
  if (!bridge || typeof bridge.enableDistribution !== "function") return;
  const signIn = cloudLinks.signIn();
  // Only one browser sign-in runs at a time; if one is already pending, its dialog is brought back
  // instead of starting a second.
  if (signIn.pending()) {
    signIn.reopen();
    return;
  }
  // The number identifies this attempt. If `signIn.epoch()` differs after an await, another
  // attempt has taken over and this one neither reports nor ends anything.
  const epoch = signIn.begin();
  // Chosen by class because the same request can be offered in more than one place; all such
  // buttons are held together.
  const buttons = document.querySelectorAll<HTMLButtonElement>(".store-authorize");
  for (const button of buttons) button.disabled = true;
  const identity = cloudLinks.profileIdentity();
  const note = el("publishStoreNote");
  if (note) delete note.dataset.failed;
  try {
    const state = await bridge.enableDistribution();
    if (epoch !== signIn.epoch()) return;
    await refreshQuietly();
    // The browser may be signed in to another Roblox account. Throwing here sends that case
    // through the same catch as a failed request, so the note shows the reason.
    if (!state.user || state.user.sub !== identity) throw new Error(sayPair(TEXT.otherAccount));
    signIn.end({ closeDialog: true });
    paintStorePermission();
  } catch (error) {
    if (epoch !== signIn.epoch()) return;
    console.error(error);
    const message = cleanCloudError(error);
    if (note) {
      // Marks the text as an error so that `paintStorePermission` leaves it standing until a new
      // attempt or a change of the auto-public box.
      note.dataset.failed = "1";
      note.textContent = message;
      note.hidden = false;
    }
    signIn.end({ closeDialog: false, message });
  } finally {
    // Runs for an overtaken attempt as well, so the buttons cannot stay disabled after an early
    // return.
    for (const button of buttons) button.disabled = false;
  }
}

/**
 * Returns false when a running step keeps the dialog open, so that a caller can hold back whatever
 * was to follow the closing.
 */
export function closePublishDialog(): boolean {
  if (publish.cloudBusy) return false;
  closeModal("publishDialog");
  return true;
}

/** However the dialog closed: late results are dropped and its player stops. */
function closed(): void {
  // Tied to the dialog's own close event, so it covers each way of closing without the callers
  // having to remember it.
  publish.analysisGeneration += 1;
  el<HTMLAudioElement>("publishPlayer")?.pause();
}

/** Saves the prepared file through the desktop, which says whether it worked. */
async function downloadPrepared(): Promise<void> {
  const prepared = publish.preparedUpload;
  if (!prepared) return;
  try {
    status(savedText(await saveWav(prepared.bytes, robloxFileName(prepared.name))));
  } catch (error) {
    reportFailure(error);
  }
}

/**
 * Call once, before anything else uses the dialog: the markup is added first because the listeners
 * below look their elements up by ID, and a second call would add the same IDs again.
 */
export function setupPublishDialog(): void {
  NadrixI18n.add(PUBLISH_PAIRS);
  document.body.insertAdjacentHTML("beforeend", PUBLISH_MARKUP);
  keepDialogOpenWhile("publishDialog", () => publish.cloudBusy);
  // Escape on a dialog built here: refused while a step runs, and a close also drops late results.
  el("publishDialog")?.addEventListener("cancel", (event) => {
    // The browser's own closing is stopped so that Escape takes the same route as the close
    // button, including its refusal while busy.
    event.preventDefault();
    closePublishDialog();
  });
  el("publishDialog")?.addEventListener("close", closed);
  const click = (id: string, work: () => unknown) => el(id)?.addEventListener("click", () => void work());
  click("publishClose", closePublishDialog);
  click("publishCancelPrepare", cancelPreparation);
  click("publishDownload", downloadPrepared);
  click("publishAnalyze", runAudioAnalysis);
  click("publishMaster", () => masterPrepared(AUTO_MASTER));
  click("publishSettings", () => cloudLinks.openConnectionSettings());
  click("publishRules", () => {
    // The rules open only if the dialog really closed, so they never cover a running step.
    if (closePublishDialog()) cloudLinks.openRules();
  });
  click("publishCheckNoAI", async () => {
    if (publish.cloudBusy) return;
    try {
      await runTechnicalPreflight({ explicit: true });
    } catch (error) {
      // The check rejects instead of reporting its own errors, so each caller decides how to show
      // them; here the message goes to the status line.
      dialogStatus(cleanCloudError(error));
    }
  });
  click("publishUpload", uploadPrepared);
  click("publishStoreAuthorize", authorizeCreatorStore);
  el("publishAiConsent")?.addEventListener("change", () => {
    updatePublishGate();
    // Ticking the box starts the analysis at once when an AI server is configured. Without one the
    // tick only updates the gate.
    if (checked("publishAiConsent") && cloudSnapshot()?.config.aiURL) void runAudioAnalysis();
  });
  for (const id of ["publishRights", "publishHighRisk"]) el(id)?.addEventListener("change", updatePublishGate);
  el("publishAutoPublic")?.addEventListener("change", () => {
    const note = el("publishStoreNote");
    // An earlier error is dropped first; with the flag still set, the repaint would leave the old
    // message in place.
    if (note) delete note.dataset.failed;
    paintStorePermission();
  });
  el("publishPlayer")?.addEventListener("play", () => pauseAppPlayer());
  // Texts already written to the page do not follow the language by themselves, so each is painted
  // again from stored state. The gate comes after the report because repainting creates a new
  // suggestions button, which needs its enabled state set.
  onLanguageChange(() => {
    paintProgress();
    if (statusPair) dialogStatus(statusPair);
    if (el("publishMastered")?.hidden === false) markMastered(true);
    repaintReport();
    updatePublishGate();
    paintStorePermission();
  });
}
