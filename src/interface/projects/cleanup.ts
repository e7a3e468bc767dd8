// The storage group of the settings: the space the interface's data takes and the clean-up of
// source audio that no project uses any more.

import { ask } from "../shell/ask";
import { $, element } from "../shell/dom";
import { NadrixI18n, say } from "../shell/i18n";
import { messageOf } from "../shell/status";
import { cleanupUnusedAssets } from "./projects";

export const CLEANUP_QUESTION: readonly [string, string] = [
  "Удалить исходники, которые не используются ни в одном сохранённом проекте?",
  "Remove source files that no saved project uses?",
];

/** Bytes as MiB with one decimal, the way the settings show them. */
export function usageText(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

export async function paintStorageUsage(): Promise<void> {
  const label = $("storageUsage");
  if (!label) return;
  const estimate = await navigator.storage?.estimate?.();
  // A platform that cannot tell leaves the row as it was.
  if (typeof estimate?.usage !== "number") return;
  label.textContent = usageText(estimate.usage);
}

export async function runCleanup(): Promise<void> {
  const line = $("cleanupStatus");
  if (!(await ask(say(...CLEANUP_QUESTION), { yes: say("Удалить", "Delete"), danger: true }))) return;
  try {
    const removed = await cleanupUnusedAssets();
    if (line) line.textContent = say("Удалено исходников: ", "Source files removed: ") + removed;
    await paintStorageUsage();
  } catch (error) {
    console.error(error);
    if (line) line.textContent = messageOf(error);
  }
}

/** Builds the storage group into `host` (the preferences dialog's body unless told otherwise). */
export function setupStorageGroup(host: HTMLElement | null = $("preferencesBody")): void {
  NadrixI18n.add({
    Хранилище: "Storage",
    Использовано: "Used",
    "Проекты, исходники и профиль сохраняются на этом компьютере.":
      "Projects, source audio and your profile are stored on this computer.",
    "Удалить неиспользуемые исходники": "Remove unused source files",
  });
  const group = element("section", "settings-group storage-group");
  group.id = "storageGroup";
  group.append(element("h3", undefined, "Хранилище"));
  const used = element("p", "storage-used");
  const usage = element("span", "storage-usage", "—");
  usage.id = "storageUsage";
  used.append(element("span", undefined, "Использовано"), " ", usage);
  const note = element("p", "note", "Проекты, исходники и профиль сохраняются на этом компьютере.");
  const button = element("button", "ghost", "Удалить неиспользуемые исходники");
  button.type = "button";
  button.id = "cleanupAssets";
  const line = element("p", "cleanup-status");
  line.id = "cleanupStatus";
  line.setAttribute("role", "status");
  group.append(used, note, button, line);
  host?.append(group);
  button.addEventListener("click", () => void runCleanup());
  // Measured afresh whenever the dialog that hosts the group opens.
  const dialog = host?.closest("dialog");
  if (dialog) {
    new MutationObserver(() => {
      if (dialog.open) paintStorageUsage().catch((error) => console.error(error));
    }).observe(dialog, { attributes: true, attributeFilter: ["open"] });
  }
}
