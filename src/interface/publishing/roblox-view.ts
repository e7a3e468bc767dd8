// The Roblox view (its account card, analysis panel and links) and the tester build's welcome
// view, which stands in for every view until the creator has signed in.
import { $ } from "../shell/dom";
import { NadrixI18n, sayPair } from "../shell/i18n";
import { openDoc } from "../shell/docs";
import { onViewEnter } from "../shell/views";
import { setCloudMessage, wireIdentityLinks } from "./cloud-paint";
import { refreshCloudState } from "./cloud-state";
import { DISCONNECTED_LOCALLY, REVOKED } from "./connection-texts";
import { openConnectionSettings } from "./connection-settings";
import { oneClickRobloxSignIn } from "./sign-in";
import { signOut } from "./sign-out";

/**
 * The ids are the contract with setupRobloxView, which looks each button up by id and silently
 * skips one it cannot find, so rename them in both places. The disconnect and profile buttons
 * start hidden.
 */
export const ROBLOX_VIEW_MARKUP = `
<div class="roblox-head">
  <h2 class="roblox-title">Roblox.</h2>
  <button type="button" id="robloxGuide" class="ghost small">Руководство ↗</button>
</div>
<div class="roblox-panels">
  <section class="account-card roblox-account" aria-label="Аккаунт Roblox">
    <div><strong class="cloud-account-name" data-user-content>Аккаунт не подключён</strong>
      <p class="cloud-account-hint" data-user-content>Вход через официальный браузер Roblox.</p></div>
    <div class="pref-actions">
      <button type="button" id="robloxConnect" class="primary" data-cloud-connect data-needs-bridge>Подключить Roblox</button>
      <button type="button" id="robloxDisconnect" class="ghost" data-cloud-disconnect hidden data-needs-bridge>Отключить</button>
      <button type="button" class="roblox-link ghost small" hidden>Открыть профиль Roblox</button>
    </div>
  </section>
  <section class="analysis-panel" aria-labelledby="analysisTitle">
    <h3 id="analysisTitle">Анализ перед загрузкой</h3>
    <p class="ai-server-line">Общий ИИ-сервер не подключён</p>
    <ul class="analysis-checks"><li>Речь</li><li>Музыка</li><li>Риски</li><li>Качество</li></ul>
    <button type="button" id="robloxSetup" class="link">Настроить подключение →</button>
  </section>
</div>
<div id="uploadTracker" class="upload-tracker"></div>
<nav class="roblox-footer-links" aria-label="Roblox">
  <button type="button" id="robloxRules" class="link">Правила публикации в Roblox</button>
  <button type="button" id="robloxPrivacy" class="link">Данные и приватность</button>
</nav>`;

/**
 * Its button leads to the same sign-in as the account card's connect button; it has an id of its
 * own because both views sit in one document.
 */
export const WELCOME_MARKUP = `
<div class="tester-welcome">
  <p class="tester-word">nadrix<span class="wordmark-dot"></span></p>
  <p class="tester-lead">Войди через Roblox и создай свой первый звук.</p>
  <button type="button" id="testerSignIn" class="primary">Войти через Roblox</button>
  <p class="tester-note">Спасибо за начальное тестирование. Используйте с умом: соблюдайте права на аудио, следите за отклонёнными и удалёнными звуками. Нарушения правил Roblox могут привести к блокировке.</p>
</div>`;

/**
 * Russian text to its English. The keys repeat the markup's wording character for character,
 * arrows and punctuation included, so a change to a sentence above has to be made here as well.
 */
const TEXTS = {
  "Руководство ↗": "Guide ↗",
  "Аккаунт не подключён": "Account not linked",
  "Вход через официальный браузер Roblox.": "Sign in through the official Roblox browser page.",
  "Открыть профиль Roblox": "Open Roblox profile",
  "Подключить Roblox": "Connect Roblox",
  "Анализ перед загрузкой": "Analysis before upload",
  "Общий ИИ-сервер не подключён": "Shared AI server not connected",
  Речь: "Speech",
  Музыка: "Music",
  Риски: "Risks",
  Качество: "Quality",
  "Настроить подключение →": "Set up connection →",
  "Правила публикации в Roblox": "Roblox publishing rules",
  "Данные и приватность": "Data and privacy",
  "Войди через Roblox и создай свой первый звук.": "Sign in with Roblox and create your first sound.",
  "Спасибо за начальное тестирование. Используйте с умом: соблюдайте права на аудио, следите за отклонёнными и удалёнными звуками. Нарушения правил Roblox могут привести к блокировке.":
    "Thank you for testing. Respect audio rights and review rejected or removed sounds. Roblox rule violations may lead to an account ban.",
};

/**
 * Both outcomes end up in the connectStatus line, which is why the click handler can drop the
 * returned promise.
 */
async function signOutHere(): Promise<void> {
  try {
    const answer = await signOut();
    // A null answer means no sign-out took place, for example without a desktop bridge, and leaves
    // the line as it was. Otherwise revoked decides between the two texts, so an account that was
    // only disconnected locally is not reported as revoked.
    if (answer) setCloudMessage("connectStatus", sayPair(answer.revoked ? REVOKED : DISCONNECTED_LOCALLY));
  } catch (error) {
    setCloudMessage("connectStatus", error);
  }
}

/**
 * Meant to run once, since a second call would insert the markup and its ids again. Both blocks of
 * markup go in before the listeners are attached: the lookups use optional chaining, so a button
 * not yet in the page would simply stay dead, without an error.
 */
export function setupRobloxView(): void {
  NadrixI18n.add(TEXTS);
  const view = $("roblox");
  const heading = view?.querySelector(".view-heading");
  // The heading is hidden by a class, not removed, so it remains in the document while the
  // inserted title takes its place on screen.
  heading?.classList.add("visually-hidden");
  // The notice element is the anchor: without it nothing is inserted, and the listeners below find
  // no buttons.
  $("robloxAppNotice")?.insertAdjacentHTML("beforebegin", ROBLOX_VIEW_MARKUP);
  const status = $("connectStatus");
  // Makes the line a live region, so screen readers announce sign-out results and refresh errors
  // written there later.
  if (status) status.setAttribute("role", "status");
  // The welcome block is placed after the heading, so it depends on that heading being in the
  // page.
  $("testerWelcome")?.querySelector(".view-heading")?.insertAdjacentHTML("afterend", WELCOME_MARKUP);
  $("testerWelcome")?.querySelector(".view-heading")?.classList.add("visually-hidden");
  wireIdentityLinks();
  // Both buttons share one action. A click while a sign-in is pending only opens its dialog again,
  // so neither handler needs a guard of its own.
  $("robloxConnect")?.addEventListener("click", () => void oneClickRobloxSignIn());
  $("testerSignIn")?.addEventListener("click", () => void oneClickRobloxSignIn());
  $("robloxDisconnect")?.addEventListener("click", () => void signOutHere());
  $("robloxSetup")?.addEventListener("click", () => openConnectionSettings());
  $("robloxGuide")?.addEventListener("click", () => openDoc("start"));
  $("robloxRules")?.addEventListener("click", () => openDoc("rules"));
  $("robloxPrivacy")?.addEventListener("click", () => openDoc("privacy"));
  // Each entry to the view asks for fresh state. The success branch drops the state, and the
  // failure branch turns the error into a message, so the promise handed back does not reject
  // because the refresh failed.
  onViewEnter("roblox", () =>
    refreshCloudState().then(
      () => undefined,
      (error) => setCloudMessage("connectStatus", error),
    ),
  );
}
