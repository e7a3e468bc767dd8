// The ways audio enters the studio from outside: the add button's file chooser, files dropped
// anywhere on the window (with the full-window overlay), and the demo button.

import { setBodyState } from "../shell/body-state";
import { $, element } from "../shell/dom";
import { iconMarkup } from "../shell/icons";
import { NadrixI18n } from "../shell/i18n";
import { MAX_TRACKS } from "../model/track";
import { addDemo, importFiles, onSessionChange, session, task, TOO_MANY_TEXT } from "./session";

function hasFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes("Files") === true;
}

/** The overlay follows enter/leave pairs, which fire for every element the drag crosses. */
function wireDrop(): void {
  let depth = 0;
  const show = (on: boolean) => setBodyState("dragging", on);
  window.addEventListener("dragenter", (event) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    depth += 1;
    show(true);
  });
  window.addEventListener("dragover", (event) => {
    // Cancelling here is what lets the drop land on the page instead of the browser opening the file.
    event.preventDefault();
    if (event.dataTransfer && hasFiles(event)) event.dataTransfer.dropEffect = "copy";
  });
  window.addEventListener("dragleave", (event) => {
    if (!hasFiles(event)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) show(false);
  });
  window.addEventListener("drop", (event) => {
    event.preventDefault();
    depth = 0;
    show(false);
    const files = event.dataTransfer ? Array.from(event.dataTransfer.files) : [];
    if (files.length === 0 || session.busy) return;
    void task(() => importFiles(files));
  });
}

export function setupSessionImport(): void {
  NadrixI18n.add({
    "＋ Добавить дорожку": "＋ Add track",
    "Добавить дорожку": "Add track",
    Демо: "Demo",
    "Добавить аудио": "Add audio",
    "Аудио добавлено. Проект сохраняется локально.": "Audio added. The project is saved locally.",
    "Максимальная длительность аудио — 5 минут.": "Audio can be at most 5 minutes long.",
    "В проекте доступно до 8 дорожек.": "A project holds up to 8 tracks.",
    "Не удалось выполнить операцию.": "The operation failed.",
  });

  const studio = $("studio");
  const actions = element("div", "studio-actions");
  actions.id = "studioActions";
  // The plus is drawn (system fonts may lack "＋"); the character stays as the button's text.
  const add = element("button", "primary with-icon");
  add.innerHTML = `${iconMarkup("plus")}<span class="icon-text">＋</span>`;
  add.append(element("span", "", "Добавить дорожку"));
  add.type = "button";
  add.id = "add";
  const chooser = element("input");
  chooser.type = "file";
  chooser.id = "fileInput";
  chooser.accept = "audio/*";
  chooser.multiple = true;
  chooser.hidden = true;
  const demo = element("button", "ghost", "Демо");
  demo.type = "button";
  demo.id = "demo";
  actions.append(add, demo, chooser);
  studio?.append(actions);

  add.addEventListener("click", () => chooser.click());
  // A full project is said on the button itself, before any file is chosen; the refusal of
  // dropped files stays for the other way in. The tooltip is written in Russian and the
  // translator gives it in the interface's language.
  const paintFull = () => {
    const full = session.tracks.length >= MAX_TRACKS;
    if (add.disabled !== full) add.disabled = full;
    if (full && !add.hasAttribute("title")) add.title = TOO_MANY_TEXT;
    if (!full && add.hasAttribute("title")) add.removeAttribute("title");
  };
  onSessionChange(paintFull);
  paintFull();
  chooser.addEventListener("change", () => {
    const files = Array.from(chooser.files ?? []);
    if (files.length === 0) return;
    void task(async () => {
      await importFiles(files);
      // Cleared only after a complete import, so the same file can be chosen again.
      chooser.value = "";
    });
  });
  demo.addEventListener("click", () => void addDemo());

  const overlay = element("div", "drop-overlay");
  overlay.id = "dropOverlay";
  overlay.setAttribute("aria-hidden", "true");
  overlay.append(element("span", "drop-overlay-text", "Добавить аудио"));
  document.body.append(overlay);
  wireDrop();
}
