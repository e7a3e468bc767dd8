// Signing in with Roblox: the one action behind every sign-in button, its dialog, and the
// switch of the local profile to the signed-in account. Only one attempt runs; a second click
// only shows the dialog again, and the login epoch drops the answer of a cancelled attempt.
import type { RobloxUser } from "../../shared/cloud-types";
import { closeModal, openModal } from "../shell/dialogs";
import { cleanCloudError, signInNeedsAppMessage } from "../shell/cloud-bridge";
import { $ } from "../shell/dom";
import { setHeaderAction } from "../shell/header";
import { NadrixI18n, sayPair } from "../shell/i18n";
import { status } from "../shell/status";
import { showView } from "../shell/views";
import { currentProfile, renderNickChoices } from "../library/profile";
import { updateNicknameFields } from "../library/profile-editor";
import { planAdoption, stashKeyOfUser } from "../library/profile-identity";
import { robloxIdentity } from "../library/profile-rules";
import { cancelAutosave } from "../projects/autosave";
import { switchOwnerSession } from "../projects/projects";
import { linkAccount, readStashedProfile, stashProfile, switchProfile } from "../shell/profile-record";
import { session } from "../studio/session";
import { cloud, cloudAPI, keepState, paintIdentityLinks, paintLoginPending, refreshCloudState, syncFriendGate } from "./cloud-state";
import { NO_CLIENT_ID, SIGN_IN_CANCELLED } from "./connection-texts";

export const BUSY_TEXT: readonly [string, string] = ["Дождись завершения текущей обработки.", "Wait for the current processing task."];

/** What adoption repaints beyond the profile: the library, the hub and the editor (wired at start). */
let repaintAfterSwitch: () => Promise<void> | void = () => {};
export function onIdentitySwitched(work: () => Promise<void> | void): void {
  repaintAfterSwitch = work;
}

let openConnectionSettings: () => void = () => {};
export function useConnectionSettingsOpener(open: () => void): void {
  openConnectionSettings = open;
}

function dialogStatus(text: string): void {
  const line = $("signInStatus");
  if (line) line.textContent = text;
}

/** Switches the local profile to the signed-in account: its own, a linked one, or a fresh one. */
export async function adoptRobloxIdentity(user: RobloxUser, linkCurrent: boolean): Promise<void> {
  if (session.busy || cloud.taskRunning) throw new Error(sayPair(BUSY_TEXT));
  cancelAutosave();
  const current = { ...currentProfile() };
  const stashed = robloxIdentity(current) === user.sub ? undefined : await readStashedProfile(stashKeyOfUser(user));
  const plan = planAdoption({ current, stashed, user, linkCurrent, now: Date.now(), newOwnerId: () => crypto.randomUUID() });
  const { id: _id, ...next } = plan.profile;
  if (plan.kind === "restored" || plan.kind === "fresh") {
    await switchOwnerSession(async () => {
      await switchProfile(next, plan.stash?.key ?? null);
    });
  } else {
    // The same profile keeps everything else it has: only the account link and the names it settles change.
    if (plan.stash) await stashProfile(plan.stash.key);
    await linkAccount(next);
  }
  renderNickChoices();
  updateNicknameFields();
  await repaintAfterSwitch();
  syncFriendGate();
}

/** The one sign-in action behind every sign-in button. */
export async function oneClickRobloxSignIn(): Promise<void> {
  if (cloud.signInPending) {
    openModal("signInDialog");
    return;
  }
  const api = cloudAPI();
  if (!api) {
    status(signInNeedsAppMessage());
    return;
  }
  const epoch = ++cloud.loginEpoch;
  cloud.signInPending = true;
  dialogStatus("");
  openModal("signInDialog");
  paintLoginPending(true);
  try {
    let state = keepState(await api.state());
    if (epoch !== cloud.loginEpoch) return;
    if (!state.config.clientId) {
      cloud.signInPending = false;
      paintLoginPending(false);
      dialogStatus(sayPair(NO_CLIENT_ID));
      return;
    }
    if (!state.connected) {
      const answer = await api.connect();
      if (epoch !== cloud.loginEpoch) return;
      state = keepState(answer);
    }
    if (!state.user) throw new Error(sayPair(["Roblox не подтвердил аккаунт.", "Roblox did not confirm the account."]));
    await adoptRobloxIdentity(state.user, robloxIdentity(currentProfile()) === null);
    cloud.signInPending = false;
    await refreshCloudState();
    paintIdentityLinks();
    closeModal("signInDialog");
    closeModal("preferences");
    showView("profile");
  } catch (error) {
    if (epoch === cloud.loginEpoch) {
      console.error(error);
      cloud.signInPending = false;
      paintLoginPending(false);
      dialogStatus(cleanCloudError(error));
    }
  } finally {
    if (epoch === cloud.loginEpoch && cloud.signInPending) {
      cloud.signInPending = false;
      paintLoginPending(false);
    }
  }
}

async function cancelPending(): Promise<void> {
  if (!cloud.signInPending) return;
  cloud.loginEpoch += 1;
  cloud.signInPending = false;
  await cloudAPI()
    ?.cancelLogin()
    .then(keepState)
    .catch((error) => console.error(error));
}

async function cancelSignIn(): Promise<void> {
  cloud.loginEpoch += 1;
  const api = cloudAPI();
  let message = sayPair(SIGN_IN_CANCELLED);
  try {
    if (api) keepState(await api.cancelLogin());
  } catch (error) {
    message = cleanCloudError(error);
  }
  cloud.signInPending = false;
  paintLoginPending(false);
  dialogStatus(message);
  await refreshCloudState().catch((error) => dialogStatus(cleanCloudError(error)));
}

const ROBLOX_MARK =
  '<svg class="roblox-mark" viewBox="0 0 24 24" aria-hidden="true"><path d="M6.2 3 3 17.8 17.8 21 21 6.2zM10.3 9.1l4.6 1-1 4.6-4.6-1z"/></svg>';

export const SIGN_IN_MARKUP = `
<dialog id="signInDialog" class="modal sign-in-dialog" data-page-dialog aria-labelledby="signInTitle">
  <div class="modal-head">
    <h2 id="signInTitle">Войти через Roblox</h2>
    <button type="button" class="icon-button" data-close="signInDialog" aria-label="Закрыть" title="Закрыть">×</button>
  </div>
  <div class="modal-body sign-in-body">
    ${ROBLOX_MARK}
    <h3 class="sign-in-heading">Твой звук. Твой профиль.</h3>
    <p class="sign-in-note">Один вход в официальном браузере. nadrix запомнит аккаунт и восстановит его при следующем запуске.</p>
    <button type="button" id="signInStart" class="primary wide">Продолжить с Roblox ↗</button>
    <p id="signInStatus" class="dialog-status" role="status"></p>
    <div class="sign-in-actions">
      <button type="button" id="signInReopen" class="ghost small" hidden>Открыть браузер снова</button>
      <button type="button" id="signInCancel" class="ghost small" hidden>Отменить вход</button>
    </div>
    <div class="sign-in-actions">
      <button type="button" id="signInSetup" class="link">Настроить Client ID</button>
      <button type="button" id="signInScopes" class="link">Scope not allowed? Настроить разрешения</button>
    </div>
  </div>
</dialog>`;

const TEXTS = {
  "Войти через Roblox": "Sign in with Roblox",
  "Твой звук. Твой профиль.": "Your sound. Your profile.",
  "Один вход в официальном браузере. nadrix запомнит аккаунт и восстановит его при следующем запуске.":
    "Sign in once through the official browser. nadrix remembers your account and restores it on next launch.",
  "Открыть браузер снова": "Reopen browser",
  "Отменить вход": "Cancel sign-in",
  "Настроить Client ID": "Set up Client ID",
  "Scope not allowed? Настроить разрешения": "Scope not allowed? Set permissions",
};

function on(id: string, work: () => unknown): void {
  $(id)?.addEventListener("click", () => void work());
}

export function setupSignIn(): void {
  NadrixI18n.add(TEXTS);
  document.body.insertAdjacentHTML("beforeend", SIGN_IN_MARKUP);
  const header = $("signInRoblox");
  if (header) {
    header.replaceChildren();
    header.insertAdjacentHTML("afterbegin", ROBLOX_MARK);
    // The label gives way to the mark (its tooltip carries the text) in narrow windows.
    const label = document.createElement("span");
    label.className = "label";
    label.textContent = "Войти через Roblox";
    header.append(label);
  }
  setHeaderAction("signIn", () => void oneClickRobloxSignIn());
  on("signInStart", async () => {
    await cancelPending();
    await oneClickRobloxSignIn();
  });
  on("signInCancel", cancelSignIn);
  on("signInReopen", () =>
    cloudAPI()
      ?.reopenLogin()
      .then(keepState)
      .catch((error) => dialogStatus(cleanCloudError(error))),
  );
  on("signInSetup", () => {
    closeModal("signInDialog");
    openConnectionSettings();
  });
  on("signInScopes", async () => {
    await cancelPending();
    paintLoginPending(false);
    closeModal("signInDialog");
    openConnectionSettings();
  });
}
