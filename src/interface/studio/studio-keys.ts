// The studio's keys: undo and redo, save, removing, splitting and duplicating the selected
// track, mute and solo, moving the selection and the track order. Text being typed keeps its own
// keys (its own undo among them); the studio's number fields are the session's values, so there
// Ctrl+Z undoes the session.
import { topDialog } from "../shell/dialogs";
import { $ } from "../shell/dom";
import { currentView } from "../shell/views";
import { duplicateSelected, splitAtPlayhead } from "./editor";
import { endStep, moveTrack, redo, removeTrack, selectedTrack, selectTrack, session, setMute, setSolo, undo } from "./session";

const TYPING = new Set(["text", "search", "email", "password", "url", "tel", ""]);

function typingIn(target: Element | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && TYPING.has(target.type);
}

/** A control that uses the arrows and Delete itself: fields, sliders, lists. */
function ownsKeys(target: Element | null): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement || (target instanceof HTMLElement && target.isContentEditable);
}

const isMac = () => /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent);

function focusLane(id: string | null): void {
  if (!id) return;
  document.querySelector<HTMLElement>(`#tracks .lane[data-id="${CSS.escape(id)}"]`)?.focus();
}

function step(delta: number): void {
  const tracks = session.tracks;
  if (tracks.length === 0) return;
  const at = tracks.findIndex((t) => t.id === session.selected);
  const next = at < 0 ? (delta > 0 ? 0 : tracks.length - 1) : Math.min(Math.max(at + delta, 0), tracks.length - 1);
  if (tracks[next].id !== session.selected) selectTrack(tracks[next].id);
  focusLane(tracks[next].id);
}

export function onStudioKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || topDialog()) return;
  const command = isMac() ? event.metaKey : event.ctrlKey;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  const target = document.activeElement;
  // Saving works from anywhere, a text field included; the browser's "save page" never opens.
  if (command && !event.altKey && key === "s") {
    event.preventDefault();
    if (!event.repeat) $("saveProject")?.click();
    return;
  }
  if (currentView() !== "studio") return;
  if (command && !event.altKey && (key === "z" || key === "y")) {
    if (typingIn(target)) return;
    event.preventDefault();
    // A value being typed is committed first, so the undo takes the whole of it back.
    endStep();
    if (key === "y" || event.shiftKey) redo();
    else undo();
    return;
  }
  if (command || ownsKeys(target)) return;
  if (key === "Delete" || (isMac() && key === "Backspace")) {
    if (!session.selected || session.busy) return;
    event.preventDefault();
    const hadFocus = target instanceof HTMLElement && target.closest("#tracks") !== null;
    removeTrack();
    if (hadFocus) focusLane(session.selected);
    return;
  }
  if ((key === "m" || key === "s") && !event.altKey && !event.shiftKey) {
    const track = selectedTrack();
    if (!track || event.repeat) return;
    event.preventDefault();
    if (key === "m") setMute(track.id, !track.mute);
    else setSolo(track.id, !track.solo);
    return;
  }
  if ((key === "b" || key === "d") && !event.altKey && !event.shiftKey) {
    if (!selectedTrack() || event.repeat) return;
    event.preventDefault();
    if (key === "b") splitAtPlayhead();
    else duplicateSelected();
    return;
  }
  if (key === "ArrowUp" || key === "ArrowDown") {
    // The ruler keeps the arrows for seeking.
    if (target instanceof HTMLElement && target.id === "ruler") return;
    event.preventDefault();
    const delta = key === "ArrowUp" ? -1 : 1;
    if (event.altKey) {
      if (session.selected) {
        const id = session.selected;
        moveTrack(id, delta);
        focusLane(id);
      }
      return;
    }
    step(delta);
  }
}

export function setupStudioKeys(): void {
  window.addEventListener("keydown", onStudioKey);
}
