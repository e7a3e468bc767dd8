// The studio's side of a release: the visibility control and the publish button's label, and
// "Publish ↗", which releases the mix into the library and opens the sound's manage dialog.
import { $ } from "../../shell/dom";
import { NadrixI18n, onLanguageChange, say } from "../../shell/i18n";
import { status } from "../../shell/status";
import { showView } from "../../shell/views";
import { onSessionChange, session, setProjectMeta, studioLinks, task } from "../../studio/session";
import { openManage } from "./manage-dialog";
import { leftOutNote, renderRelease } from "./release";
import { isPrivate } from "../../model/release";
import { withExportProgress } from "../../studio/export-progress";
import { publishLabel, visibilityOf } from "./release-rules";

/**
 * The keys repeat, letter for letter, the Russian wording that setupStudioVisibility puts into its
 * markup, so a change to one side has to be made on the other as well.
 */
export const VISIBILITY_PAIRS: Record<string, string> = {
  "Видимость трека": "Track visibility",
  Открытый: "Public",
  "Только я": "Only me",
};

/** Repaints the studio's visibility control and the publish button from the release data. */
export function syncVisibility(): void {
  const visibility = visibilityOf(session.projectMeta.visibility);
  const select = $<HTMLSelectElement>("studioVisibility");
  // Assigning a select's value from script fires no change event, so this repaint cannot call back
  // into the save handler below. The lookups are guarded one by one, because the control, the icon
  // and the button may each be absent.
  if (select && select.value !== visibility) select.value = visibility;
  const mark = $("studioVisibilityIcon");
  if (mark) mark.textContent = visibility === "private" ? "🔒" : "◉";
  const publish = $("publishPlatform");
  if (!publish) return;
  const label = publishLabel({ soundId: session.projectMeta.soundId, visibility });
  const text =
    label === "private" ? say("Сохранить · Только я", "Save · Only me") : label === "update" ? say("Обновить ↗", "Update ↗") : "Publish ↗";
  if (publish.textContent !== text) publish.textContent = text;
}

/** "Publish ↗": the sound goes into the library, the profile shows it, its manage dialog opens. */
export function publishStudio(): Promise<void> {
  return task(async () => {
    // A cancel can end the work without a record. The view, the status and the dialog are then all
    // left as they were.
    const record = await withExportProgress((work) => renderRelease(true, Date.now(), work));
    if (!record) return;
    showView("profile");
    // The wording follows the record that was written, not the control, which may have moved on
    // since the render.
    const done = isPrivate(record)
      ? say("Сохранено приватно.", "Saved privately.")
      : say("Опубликовано в локальном workspace.", "Published to your local workspace.");
    // leftOutNote brings its own leading space, or is empty when every track sounds, so the two
    // join without a separator.
    status(done + leftOutNote(session.tracks));
    await openManage(record.id);
  });
}

export function setupStudioVisibility(): void {
  NadrixI18n.add(VISIBILITY_PAIRS);
  const slot = $("visibilitySlot");
  if (slot) {
    // The option values are the same two words syncVisibility assigns to the select. The markup
    // starts out public, and the repaint at the end of this function brings it to the project's
    // real state.
    slot.insertAdjacentHTML(
      "beforeend",
      `<span id="studioVisibilityIcon" class="visibility-icon" aria-hidden="true">◉</span>` +
        `<select id="studioVisibility" class="visibility-select" aria-label="Видимость трека" title="Видимость трека">` +
        `<option value="public">Открытый</option><option value="private">Только я</option></select>`,
    );
  }
  const select = $<HTMLSelectElement>("studioVisibility");
  select?.addEventListener("change", () => {
    // Copying the rest of the release data first keeps the name, cover, tags and linked sound id;
    // only the visibility is replaced.
    setProjectMeta({ ...session.projectMeta, visibility: visibilityOf(select.value) });
    studioLinks().scheduleSave();
  });
  onSessionChange(({ kind }) => {
    if (kind === "project") syncVisibility();
  });
  // The button's text is chosen by say at the moment of painting, so a language switch has to
  // paint it again.
  onLanguageChange(() => syncVisibility());
  syncVisibility();
}
