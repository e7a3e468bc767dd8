// The Settings dialog's account group: the identity and connection lines, sign-in and sign-out,
// the data panel with the account card, the connection settings and their setup helper, and
// the account status panel.
import { exportNeedsAppMessage, openOfficialLink } from "../shell/cloud-bridge";
import { closeModal, openModal } from "../shell/dialogs";
import { openPreferences } from "../shell/preferences-dialog";
import { $ } from "../shell/dom";
import { NadrixI18n, say, sayPair } from "../shell/i18n";
import { showView } from "../shell/views";
import { openProfileEditor } from "../library/profile/profile-editor";
import { cloud, cloudAPI, keepState, refreshCloudState } from "./cloud-state";
import { setCloudMessage } from "./cloud-paint";
import {
  CREDENTIALS_PAGE,
  DISCONNECTED_LOCALLY,
  REVOKED,
  ROBLOX_SCOPES,
  SECURITY_PAGE,
  SIGNED_OUT_LINE,
  typedClientId,
} from "./connection-texts";
import { cancelPendingSignIn, oneClickRobloxSignIn } from "./sign-in";
import { signOut } from "./sign-out";

/**
 * Each pair is Russian, then English. The Russian half becomes a list item in the markup, and the
 * pairs are spread into `TEXTS` as key and translation, so a step edited here changes in both
 * places. Two steps with the same Russian text would collapse into one entry there.
 */
const SETUP_STEPS: ReadonlyArray<readonly [string, string]> = [
  ["Открой своё OAuth-приложение → Edit → Permissions.", "Open your OAuth app → Edit → Permissions."],
  ["Категория: Creation & Productivity Tools.", "Category: Creation & Productivity Tools."],
  [
    "Добавь Identity scopes: openid и profile; API scopes: asset:read и asset:write.",
    "Add Identity scopes: openid and profile; API scopes: asset:read and asset:write.",
  ],
  ["В Redirect URLs вставь адрес возврата ниже и сохрани изменения.", "Paste the callback below into Redirect URLs and save."],
  ["Вернись в nadrix и начни вход заново.", "Return to nadrix and restart sign-in."],
];

/**
 * The ids and classes are shared with the painters in `cloud-paint.ts`, which fill the empty
 * elements, and with the handlers wired in `setupConnectionSettings`; renaming one here silently
 * stops its painting or breaks its wiring. Controls with `data-needs-bridge` are disabled by
 * `paintNoBridge`. The save and export buttons lack it, so they stay clickable without the desktop
 * process and their handlers can say that the app is needed.
 */
export const ACCOUNT_GROUP_MARKUP = `
<section id="accountGroup" class="settings-group account-group" data-tab="account" aria-labelledby="settingsAccountTitle">
  <p class="eyebrow">IDENTITY</p>
  <h3 id="settingsAccountTitle">Аккаунт Roblox</h3>
  <p id="settingsIdentity" class="identity-line"></p>
  <div class="pref-actions">
    <button type="button" id="settingsSignIn" class="primary" data-needs-bridge>Войти через Roblox</button>
    <button type="button" id="settingsEditProfile" class="ghost">Редактировать профиль</button>
    <button type="button" id="settingsDisconnectRoblox" class="ghost" hidden data-needs-bridge>Отключить Roblox</button>
    <button type="button" id="openRobloxUploads" class="ghost">История загрузок</button>
    <button type="button" id="settingsPending" class="ghost" hidden>Вход ожидает ответа · открыть</button>
    <button type="button" id="toggleAccountData" class="ghost" aria-expanded="false" aria-controls="accountDataPanel">Мои данные</button>
  </div>
  <p id="sessionConnectionStatus" class="connection-line"></p>
  <div id="accountDataPanel" class="account-data" hidden>
    <dl class="identity-list">
      <div><dt data-user-content>Display name</dt><dd id="dataDisplayName" data-user-content></dd></div>
      <div><dt>Основной ник</dt><dd id="dataUsername" data-user-content></dd></div>
      <div><dt>Roblox ID</dt><dd id="dataRobloxId" data-user-content></dd></div>
    </dl>
    <div class="account-card">
      <div><strong class="cloud-account-name" data-user-content></strong><p class="cloud-account-hint" data-user-content></p></div>
      <div class="pref-actions">
        <button type="button" id="cloudLink" class="primary small" data-cloud-connect data-needs-bridge>Привязать Roblox</button>
        <button type="button" id="cloudUnlink" class="ghost small" data-cloud-disconnect hidden data-needs-bridge>Отвязать Roblox</button>
      </div>
      <p id="accountCardStatus" class="dialog-status" role="status"></p>
    </div>
    <details id="connectionSettings" class="connection-settings">
      <summary>Настройки подключения</summary>
      <div id="scopeHelper" class="scope-helper">
        <h4>Исправить Scope not allowed</h4>
        <ol>${SETUP_STEPS.map(([ru]) => `<li>${ru}</li>`).join("")}</ol>
        <div class="pref-actions">
          <button type="button" id="openOAuthApps" class="ghost small">Открыть OAuth Apps ↗</button>
          <button type="button" id="copyRedirect" class="ghost small">Копировать Redirect URL</button>
          <button type="button" id="copyScopes" class="ghost small">Копировать scopes</button>
        </div>
        <p class="field-hint">В некоторых списках Identity scopes подписаны openid:read / profile:read. В запросе входа используются openid / profile. Список разрешений в Dashboard нельзя изменить по одному Client ID.</p>
      </div>
      <label class="field"><span>Roblox Client ID</span><input id="cloudClientId" inputmode="numeric" maxlength="64" autocomplete="off" spellcheck="false" placeholder="Публичный Client ID" data-needs-bridge></label>
      <label class="field"><span>Callback URL</span><input id="cloudCallback" readonly></label>
      <label class="field"><span>Адрес ИИ-сервера</span><input id="cloudAiUrl" type="url" autocomplete="off" spellcheck="false" placeholder="https://" data-needs-bridge></label>
      <label class="field"><span>Код доступа к серверу</span><input id="cloudAiCode" type="password" autocomplete="off" placeholder="Код доступа" data-needs-bridge></label>
      <p class="field-hint">Client Secret, пароль Roblox и cookie не нужны. Ключ провайдера ИИ хранится на твоём сервере.</p>
      <div class="pref-actions">
        <button type="button" id="saveConnection" class="primary small">Сохранить подключение</button>
        <button type="button" id="getClientId" class="ghost small">Как получить Client ID</button>
        <button type="button" id="ownerCreateApp" class="ghost small">Владельцу: создать приложение Roblox ↗</button>
        <button type="button" id="exportProjectConfig" class="ghost small">Экспорт настройки для сборки</button>
      </div>
      <p id="cloudSettingsStatus" class="dialog-status" role="status"></p>
    </details>
    <div class="pref-actions">
      <button type="button" id="robloxSecurity" class="ghost small">Безопасность Roblox ↗</button>
    </div>
    <p class="field-hint">Двухфакторная защита проверяется в Roblox. OAuth не передаёт её статус.</p>
    <div id="accountHealthPanel" class="health-panel">
      <p class="field-hint">Публичный API сообщает признак блокировки. Предупреждения и полная история модерации недоступны. Локальный профиль сохранён.</p>
      <button type="button" id="checkAccountStatus" class="ghost small" data-needs-bridge>Проверить статус аккаунта</button>
      <p id="accountHealthStatus" class="dialog-status" role="status"></p>
    </div>
  </div>
</section>`;

/**
 * The keys repeat the Russian strings of the markup character for character, placeholders
 * included, so a wording changed there needs the same change here. "Скопировано" is not in the
 * markup; `copyValue` shows it after a copy.
 */
const TEXTS: Record<string, string> = {
  "Аккаунт Roblox": "Roblox account",
  "Редактировать профиль": "Edit profile",
  "Отключить Roblox": "Disconnect Roblox",
  "История загрузок": "Upload history",
  "Вход ожидает ответа · открыть": "Sign-in pending · open",
  "Мои данные": "My data",
  "Основной ник": "Username",
  "Привязать Roblox": "Link Roblox",
  "Отвязать Roblox": "Disconnect Roblox",
  "Настройки подключения": "Connection settings",
  "Исправить Scope not allowed": "Fix Scope not allowed",
  "Открыть OAuth Apps ↗": "Open OAuth Apps ↗",
  "Копировать Redirect URL": "Copy Redirect URL",
  "Копировать scopes": "Copy scopes",
  "В некоторых списках Identity scopes подписаны openid:read / profile:read. В запросе входа используются openid / profile. Список разрешений в Dashboard нельзя изменить по одному Client ID.":
    "Some permission lists label identity scopes as openid:read / profile:read. Sign-in uses openid / profile. A Client ID alone cannot change Dashboard permissions.",
  "Публичный Client ID": "Public Client ID",
  "Адрес ИИ-сервера": "AI server URL",
  "Код доступа к серверу": "Server access code",
  "Код доступа": "Access code",
  "Client Secret, пароль Roblox и cookie не нужны. Ключ провайдера ИИ хранится на твоём сервере.":
    "No Client Secret, Roblox password or cookie is needed. The AI provider key stays on your server.",
  "Сохранить подключение": "Save connection",
  "Как получить Client ID": "Get a Client ID",
  "Владельцу: создать приложение Roblox ↗": "Owner: create a Roblox app ↗",
  "Экспорт настройки для сборки": "Export build configuration",
  "Безопасность Roblox ↗": "Roblox security ↗",
  "Двухфакторная защита проверяется в Roblox. OAuth не передаёт её статус.": "Check two-step verification in Roblox. OAuth does not share its status.",
  "Публичный API сообщает признак блокировки. Предупреждения и полная история модерации недоступны. Локальный профиль сохранён.":
    "The public API reports a ban flag. Warnings and full moderation history are unavailable. Your local profile is retained.",
  "Проверить статус аккаунта": "Check account status",
  Скопировано: "Copied",
  ...Object.fromEntries(SETUP_STEPS),
};

/** Opens Settings on the account group with the data panel and the connection settings unfolded. */
export function openConnectionSettings(): void {
  // An upload or analysis runs inside the publish dialog, which the next step closes, so while one
  // is running the call does nothing at all.
  if (cloud.taskRunning) return;
  closeModal("publishDialog");
  openPreferences("account");
  // The panel starts hidden, and `paintIdentityLinks` folds it again when the profile is first
  // shown signed. It is therefore set open here rather than toggled, which would hide a panel that
  // is already open. The button's `aria-expanded` has to be moved along with it, because nothing
  // ties the two together.
  const panel = $("accountDataPanel");
  if (panel) panel.hidden = false;
  $("toggleAccountData")?.setAttribute("aria-expanded", "true");
  const settings = $<HTMLDetailsElement>("connectionSettings");
  if (settings) settings.open = true;
  // Scrolling comes last, once the dialog is open and both parts are unfolded, so the position is
  // worked out from the final layout.
  $("accountGroup")?.scrollIntoView({ block: "start" });
}

async function copyValue(button: HTMLElement, value: string): Promise<void> {
  const label = button.textContent ?? "";
  try {
    await navigator.clipboard.writeText(value);
    button.textContent = say("Скопировано", "Copied");
    window.setTimeout(() => (button.textContent = label), 1600);
  } catch {
    // When the clipboard refuses or is not available, the value itself goes into the status line,
    // where it can be selected and copied by hand.
    const line = $("cloudSettingsStatus");
    if (line) line.textContent = value;
  }
}

async function saveConnection(): Promise<void> {
  const api = cloudAPI();
  if (!api) {
    setCloudMessage("cloudSettingsStatus", say("Открой Windows-приложение.", "Open the Windows app."));
    return;
  }
  // The assertions on these fields rely on the markup being inserted by `setupConnectionSettings`
  // before a click can arrive.
  const code = $<HTMLInputElement>("cloudAiCode")!;
  try {
    // The client id and the server address are trimmed, while the access code goes exactly as
    // typed, an empty string included. Passing the answer through `keepState` is what repaints the
    // account lines and the code field's placeholder.
    keepState(
      await api.configure({
        clientId: $<HTMLInputElement>("cloudClientId")!.value.trim(),
        aiURL: $<HTMLInputElement>("cloudAiUrl")!.value.trim(),
        aiCode: code.value,
      }),
    );
    // The code is wiped from the page only after `configure` has succeeded. If it throws, the
    // typed code stays in the field for another attempt.
    code.value = "";
    // Reads the state once more after the save. If it equals the one just kept, `keepState` sends
    // no second notification and nothing repaints.
    await refreshCloudState();
    setCloudMessage("cloudSettingsStatus", say("Настройки сохранены.", "Settings saved."));
  } catch (error) {
    setCloudMessage("cloudSettingsStatus", error);
  }
}

async function exportConfig(): Promise<void> {
  const api = cloudAPI();
  if (!api) {
    // A plain string is shown as it is; the error passed in the catch below goes through
    // `cleanCloudError` first.
    setCloudMessage("cloudSettingsStatus", exportNeedsAppMessage());
    return;
  }
  try {
    const { saved } = await api.exportPublicConfig();
    // An answer with `saved` false is not treated as an error: no message is written and the
    // status line keeps its earlier text.
    if (saved) {
      setCloudMessage(
        "cloudSettingsStatus",
        say(
          "Сохранён только публичный Client ID и адрес ИИ. Положи project-config.json в resources/app новой сборки для друзей.",
          "Only the public Client ID and AI URL were saved. Put project-config.json in resources/app in the build you share.",
        ),
      );
    }
  } catch (error) {
    setCloudMessage("cloudSettingsStatus", error);
  }
}

/** Signs out from the data panel: says whether Roblox revoked the access too. */
async function unlink(): Promise<void> {
  try {
    const answer = await signOut();
    // An empty answer from `signOut` writes nothing. Otherwise `revoked` picks between two
    // sentences: true gives `REVOKED`, false gives `DISCONNECTED_LOCALLY`. Both go to the account
    // card's own line, next to the button that was pressed.
    if (answer) setCloudMessage("accountCardStatus", sayPair(answer.revoked ? REVOKED : DISCONNECTED_LOCALLY));
  } catch (error) {
    setCloudMessage("accountCardStatus", error);
  }
}

/** Signs out from the account group: its identity line says the local profile stays. */
async function disconnect(): Promise<void> {
  try {
    // `paintIdentityLinks` puts the same sentence into this line while `cloud.signedOut` is set
    // and the profile is not signed, so a repaint in that state does not replace it with other
    // text.
    if (await signOut()) setCloudMessage("settingsIdentity", sayPair(SIGNED_OUT_LINE));
  } catch (error) {
    // A failure goes to the connection line, which leaves the identity line as it was. The next
    // `paintIdentityLinks` writes over it with the composed connection text.
    setCloudMessage("sessionConnectionStatus", error);
  }
}

async function checkAccount(button: HTMLButtonElement): Promise<void> {
  const api = cloudAPI();
  // Without the desktop process there is nothing to ask, and a disabled button means that a check
  // is already running; both cases end without a message.
  if (!api || button.disabled) return;
  button.disabled = true;
  // Clears the message of an earlier check, so an old error does not stand beside a new result.
  setCloudMessage("accountHealthStatus", "");
  try {
    // Success writes no text of its own: a state that differs from the kept one triggers the
    // "cloud" notification, and `paintHealth` updates the badge from it.
    keepState(await api.checkAccountStatus());
  } catch (error) {
    setCloudMessage("accountHealthStatus", error);
  } finally {
    // Runs after success and failure alike; without it one failed check would leave the button
    // disabled.
    button.disabled = false;
  }
}

/**
 * Wires a click by element id; this is not the event bus's `on`, which this module does not
 * import. A missing element is skipped quietly. The result of `work` is discarded and a rejected
 * promise is not caught here, so a command that can fail has to report it itself, as
 * `saveConnection` does.
 */
function on(id: string, work: (button: HTMLButtonElement) => unknown): void {
  const button = $<HTMLButtonElement>(id);
  button?.addEventListener("click", () => void work(button));
}

/**
 * Must run once, after the preferences body and the sign-in dialog exist. Handlers are attached to
 * elements found by id at this moment, so a button added later gets none. A second run would
 * insert the group again with duplicate ids and attach second listeners to buttons such as
 * `signInSetup`.
 */
export function setupConnectionSettings(): void {
  NadrixI18n.add(TEXTS);
  // The group has to be in the page before the wiring below looks up its buttons and the client id
  // field. It goes in front of whatever the body already holds.
  $("preferencesBody")?.insertAdjacentHTML("afterbegin", ACCOUNT_GROUP_MARKUP);
  // The sign-in dialog's two ways into these settings.
  on("signInSetup", () => {
    closeModal("signInDialog");
    openConnectionSettings();
  });
  // Unlike `signInSetup`, this way cancels the waiting sign-in first and awaits that before
  // switching dialogs. The last setup step tells the user to start the sign-in anew once the
  // permissions are changed.
  on("signInScopes", async () => {
    await cancelPendingSignIn();
    closeModal("signInDialog");
    openConnectionSettings();
  });
  // `on` hands the clicked button to its callback; the arrow function keeps it from reaching
  // `oneClickRobloxSignIn` as an argument.
  on("settingsSignIn", () => oneClickRobloxSignIn());
  on("cloudLink", () => oneClickRobloxSignIn());
  // Brings the waiting dialog back without starting another attempt. `paintLoginPending` shows
  // this button while `signInWaiting` is true.
  on("settingsPending", () => openModal("signInDialog"));
  on("settingsEditProfile", () => {
    closeModal("preferences");
    openProfileEditor();
  });
  // Settings closes first, since the uploads are a view of the main window and the dialog would
  // otherwise stay open over it.
  on("openRobloxUploads", () => {
    closeModal("preferences");
    showView("roblox");
  });
  // The attribute is read from the panel after the flip: a hidden panel becomes visible, `hidden`
  // is then false, and `aria-expanded` is set to "true".
  on("toggleAccountData", (button) => {
    const panel = $("accountDataPanel")!;
    panel.hidden = !panel.hidden;
    button.setAttribute("aria-expanded", String(!panel.hidden));
  });
  on("settingsDisconnectRoblox", disconnect);
  on("cloudUnlink", unlink);
  const clientId = $<HTMLInputElement>("cloudClientId")!;
  // Runs on each edit, pasted text included, and writes back only when `typedClientId` changed
  // something. Setting `value` from code fires no new input event, so the handler does not call
  // itself.
  clientId.addEventListener("input", () => {
    const typed = typedClientId(clientId.value);
    if (typed !== clientId.value) clientId.value = typed;
  });
  on("saveConnection", saveConnection);
  on("exportProjectConfig", exportConfig);
  // Only scrolls: the helper sits in the same unfolded block as this button, so it is already
  // visible when the button can be pressed.
  on("getClientId", () => $("scopeHelper")?.scrollIntoView({ block: "start", behavior: "smooth" }));
  on("ownerCreateApp", () => openOfficialLink(CREDENTIALS_PAGE));
  on("openOAuthApps", () => openOfficialLink(CREDENTIALS_PAGE));
  // Takes the first non-empty value: the callback in the kept state, then the read-only field,
  // then the fixed local address. The field is painted from that same state, so before the first
  // answer both are empty and the fixed address is copied. `||` matters here, because `??` would
  // stop at the field's empty string.
  on("copyRedirect", (button) => copyValue(button, cloud.state?.callback || $<HTMLInputElement>("cloudCallback")!.value || "http://localhost:35187/oauth/callback"));
  on("copyScopes", (button) => copyValue(button, ROBLOX_SCOPES));
  on("robloxSecurity", () => openOfficialLink(SECURITY_PAGE));
  on("checkAccountStatus", checkAccount);
}
