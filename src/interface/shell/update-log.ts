// The program's record of its own release: the Update Log dialog and the notice that greets a
// new version once per computer, after the launch screen has gone.
import { BOOT_FINISHED } from "./boot-signal";
import { reducedMotion } from "./body-state";
import { closeModal, openModal } from "./dialogs";
import { $, element } from "./dom";
import { NadrixI18n, onLanguageChange, say, sayPair } from "./i18n";

/**
 * Holds the release's version and texts and shows them in a dialog, a brief notice and the version
 * labels on the page. setupUpdateLog has to run first: it keeps the settings store, inserts the
 * markup that the other functions look up by id, and subscribes to language changes and the end of
 * boot. When boot finishes, the stored version is compared with this one; if they differ, the
 * notice appears and the new version is recorded. Texts are Russian and English pairs resolved at
 * painting time, so a language change needs only a repaint.
 */
export const NADRIX_RELEASE = {
  version: "1.0.0-beta.3",
  date: "2026-10-27",
  title: ["Плавность и стабильность", "Smoothness and stability"],
  items: [
    ["Лёгкий список проектов и исправления быстрого поиска", "Lightweight project list and fast-search fixes"],
    ["Оптимизация плеера и открытия хранилища", "Player and storage initialization optimizations"],
    ["Вкладка Загрузки: модерация, общий доступ и разрешения", "Uploads tab: moderation, distribution and permissions"],
    ["Каталог без редактора, удобный Roblox Asset ID", "Read-only catalog and accessible Roblox Asset IDs"],
    ["Автопубликация: очередь, причины ограничений и повтор проверок", "Auto-publishing queue, clear restrictions and retry checks"],
    ["Статус аккаунта и сохранение локального профиля", "Account status and retained local profile"],
    ["Имя до 10 символов, значки в строке профиля", "Ten-character display names and organized profile badges"],
    ["Заставка, плавные анимации и Update Log", "Loading animation, smooth transitions and Update Log"],
  ],
} as const satisfies {
  version: string;
  date: string;
  title: readonly [string, string];
  /**
   * Each line must be a pair, so an entry missing one language does not compile, while `as const`
   * keeps the literal texts.
   */
  items: ReadonlyArray<readonly [string, string]>;
};

/**
 * Key of a single settings record that is overwritten at each announced version; renaming it would
 * show the current notice once more to everyone.
 */
export const LAST_SEEN_ID = "release-last-seen";
export const TOAST_SHOWN_MS = 3000;
/**
 * Time between adding the `leaving` class and hiding the notice; a leaving animation longer than
 * this would be cut off.
 */
export const TOAST_LEAVE_MS = 180;

const THANKS: readonly [string, string] = [
  "Спасибо каждому за начальное тестирование nadrix. Используйте программу с умом: соблюдайте права на аудио и правила Roblox, проверяйте отклонённые и удалённые звуки. Повторные нарушения могут привести к ограничениям аккаунта.",
  "Thank you for testing nadrix. Use it responsibly: respect audio rights and Roblox rules, and review rejected or removed sounds. Repeated violations may lead to account restrictions.",
];
const MANUAL_UPDATES: readonly [string, string] = [
  "Обновления пока устанавливаются вручную. Проекты и профиль хранятся отдельно от папки программы.",
  "Updates are installed manually for now. Projects and profile are stored outside the program folder.",
];
const TOAST_LINE: readonly [string, string] = ["Спасибо за участие в первом тестировании.", "Thank you for joining the first test."];

/** Where the last announced version is kept: the settings store of the local database. */
export interface LastSeenStore {
  /**
   * The result is unknown because the record may be absent or shaped differently; showReleaseToast
   * only compares its version, and anything unequal counts as not yet seen.
   */
  get(store: "settings", id: string): Promise<unknown>;
  put(store: "settings", value: { id: typeof LAST_SEEN_ID; version: string }): Promise<void>;
}

/**
 * Null until setupUpdateLog runs; until then showReleaseToast returns without showing anything.
 */
let lastSeen: LastSeenStore | null = null;

export function updateLogButtonLabel(): string {
  return say("Update Log · версия ", "Update Log · version ") + NADRIX_RELEASE.version;
}

/**
 * Empties the body and builds it again, so it can run on every opening and every language change
 * without doubling the content.
 */
export function paintUpdateLog(): void {
  const body = $("updateLogBody");
  if (!body) return;
  body.replaceChildren();
  const label = element("p", "update-log-version", `v${NADRIX_RELEASE.version} · ${NADRIX_RELEASE.date}`);
  label.setAttribute("data-user-content", "");
  const list = element("ul", "update-log-items");
  for (const item of NADRIX_RELEASE.items) list.append(element("li", undefined, sayPair(item)));
  body.append(
    label,
    element("h3", "update-log-title", sayPair(NADRIX_RELEASE.title)),
    list,
    element("p", "update-log-note", sayPair(THANKS)),
    element("p", "update-log-note", sayPair(MANUAL_UPDATES)),
  );
}

/**
 * Paints first because the inserted dialog has an empty body until something fills it.
 */
export function openUpdateLog(): void {
  paintUpdateLog();
  openModal("updateLogDialog");
}

/**
 * Holds both timers of one showing: the one that ends the stay, and the one it adds for the
 * leaving phase.
 */
let toastTimers: number[] = [];

function clearToastTimers(): void {
  for (const timer of toastTimers) clearTimeout(timer);
  toastTimers = [];
}

/** Shows the release notice once per version on this computer; hides it 3 s later. */
export async function showReleaseToast(): Promise<void> {
  const toast = $("releaseToast");
  if (!toast || !lastSeen) return;
  // Asked twice at start (a slow boot), the notice is on screen already: nothing more to do.
  if (!toast.hidden) return;
  const record = (await lastSeen.get("settings", LAST_SEEN_ID)) as { version?: unknown } | undefined;
  // Two calls can both pass the first check and wait for the store together, so visibility is
  // checked again here. Nothing awaits between this line and `toast.hidden = false`, so the second
  // call finds the notice shown and stops.
  if (record?.version === NADRIX_RELEASE.version || !toast.hidden) return;
  const still = reducedMotion();
  paintToast();
  // A timer left from an earlier showing would hide this one too soon.
  clearToastTimers();
  toast.classList.remove("leaving");
  toast.classList.toggle("no-motion", still);
  toast.hidden = false;
  toastTimers.push(
    window.setTimeout(() => {
      // The motion setting is asked again because it may have changed during the stay. With
      // reduced motion the notice is hidden at 3000 ms; otherwise it starts leaving at 3000 ms and
      // is hidden at about 3180 ms.
      if (still || reducedMotion()) {
        toast.hidden = true;
        return;
      }
      toast.classList.add("leaving");
      toastTimers.push(
        window.setTimeout(() => {
          toast.hidden = true;
          toast.classList.remove("leaving");
        }, TOAST_LEAVE_MS),
      );
    }, TOAST_SHOWN_MS),
  );
  // A failed write still lets the notice leave on time; it comes back at the next start.
  await lastSeen.put("settings", { id: LAST_SEEN_ID, version: NADRIX_RELEASE.version }).catch((error) => {
    console.error(error);
  });
}

/**
 * Also runs on a language change, so a notice already on screen switches language without
 * restarting its timers.
 */
function paintToast(): void {
  const version = $("releaseToastVersion");
  if (version) version.textContent = `nadrix · ${NADRIX_RELEASE.version}`;
  const line = $("releaseToastLine");
  if (line) line.textContent = sayPair(TOAST_LINE);
}

/**
 * The ids here are what the functions above look up, so they must change together. The notice
 * starts `hidden`, which showReleaseToast reads as not yet shown.
 */
const DIALOG_MARKUP = `
<dialog id="updateLogDialog" class="modal update-log" aria-labelledby="updateLogTitle">
  <div class="modal-head">
    <h2 id="updateLogTitle" data-user-content>Update Log</h2>
    <button type="button" id="closeUpdateLog" class="icon-button" aria-label="Закрыть" title="Закрыть">×</button>
  </div>
  <div class="modal-body" id="updateLogBody"></div>
</dialog>
<div id="releaseToast" class="release-toast" role="status" hidden>
  <img src="icon.png" width="44" height="44" alt="">
  <div><strong id="releaseToastVersion" data-user-content></strong><span id="releaseToastLine"></span></div>
</div>`;

/** The version the footer and the account menu show is the release's. */
function paintVersionLabels(): void {
  for (const label of document.querySelectorAll<HTMLElement>("[data-release-version]")) {
    // "short" gives `v1.0.0-beta.3`; other values, an empty one included, give the long form with
    // the program's name.
    label.textContent = label.dataset.releaseVersion === "short" ? `v${NADRIX_RELEASE.version}` : `nadrix ${NADRIX_RELEASE.version} · Audio studio`;
  }
}

export function setupUpdateLog(store: LastSeenStore): void {
  lastSeen = store;
  NadrixI18n.add({ [TOAST_LINE[0]]: TOAST_LINE[1] });
  // Must come before the close button is looked up: with `?.`, a missing button would be left
  // without its handler and without an error.
  document.body.insertAdjacentHTML("beforeend", DIALOG_MARKUP);
  paintVersionLabels();
  $("closeUpdateLog")?.addEventListener("click", () => closeModal("updateLogDialog"));
  onLanguageChange(() => {
    paintUpdateLog();
    paintToast();
  });
  // A failed read of the record rejects before anything is shown, so it is logged here and the
  // notice stays hidden. Repeated events are harmless, because the function checks visibility and
  // the stored version itself.
  window.addEventListener(BOOT_FINISHED, () => void showReleaseToast().catch((error) => console.error(error)));
}
