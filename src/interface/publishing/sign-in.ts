// Signing in with Roblox: the one action behind every sign-in button, its dialog, and the
// switch of the local profile to the signed-in account. Only one attempt runs; a second click
// only shows the dialog again, and the login epoch drops the answer of a cancelled attempt.
import type { RobloxUser } from "../../shared/cloud-types";
import { signInAnswerPairs } from "../../shared/sign-in-answers";
import { closeModal, openModal } from "../shell/dialogs";
import { cleanCloudError, signInNeedsAppMessage } from "../shell/cloud-bridge";
import { $ } from "../shell/dom";
import { NadrixI18n, sayPair } from "../shell/i18n";
import { status } from "../shell/status";
import { showView } from "../shell/views";
import { currentProfile, renderNickChoices } from "../library/profile/profile";
import { updateNicknameFields } from "../library/profile/profile-editor";
import { planAdoption, stashKeyOfUser } from "../library/profile/profile-identity";
import { robloxIdentity } from "../library/profile/profile-rules";
import { cancelAutosave } from "../projects/autosave";
import { switchOwnerSession } from "../projects/projects";
import { linkAccount, readStashedProfile, stashProfile, switchProfile } from "../shell/profile-record";
import { session } from "../studio/session";
import { hook } from "../shell/hook";
import { beginSignIn, cloud, cloudAPI, dropSignIn, endSignIn, isCurrentSignIn, keepState, refreshCloudState } from "./cloud-state";
import { NO_CLIENT_ID, SIGN_IN_CANCELLED } from "./connection-texts";

export const BUSY_TEXT: readonly [string, string] = ["Дождись завершения текущей обработки.", "Wait for the current processing task."];

/** What adoption repaints beyond the profile: the library, the hub and the editor. */
export const signInHooks = {
  afterSwitch: hook<() => Promise<void> | void>("sign-in: repaint after the profile switched accounts"),
};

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
  await signInHooks.afterSwitch();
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
  dialogStatus("");
  openModal("signInDialog");
  const epoch = beginSignIn();
  try {
    let state = keepState(await api.state());
    if (!isCurrentSignIn(epoch)) return;
    if (!state.config.clientId) {
      endSignIn();
      dialogStatus(sayPair(NO_CLIENT_ID));
      return;
    }
    if (!state.connected) {
      const answer = await api.connect();
      if (!isCurrentSignIn(epoch)) return;
      state = keepState(answer);
    }
    if (!state.user) throw new Error(sayPair(["Roblox не подтвердил аккаунт.", "Roblox did not confirm the account."]));
    await adoptRobloxIdentity(state.user, robloxIdentity(currentProfile()) === null);
    endSignIn();
    await refreshCloudState();
    closeModal("signInDialog");
    closeModal("preferences");
    showView("profile");
  } catch (error) {
    if (isCurrentSignIn(epoch)) {
      console.error(error);
      endSignIn();
      dialogStatus(cleanCloudError(error));
    }
  } finally {
    if (isCurrentSignIn(epoch)) endSignIn();
  }
}

/**
 * The Creator Store consent is a sign-in of its own: the publish dialog runs it through this,
 * sharing the sign-in dialog and the login epoch with the sign-in buttons.
 */
export interface SignInLink {
  /** A sign-in started from this interface is waiting. */
  pending(): boolean;
  /** Starts a pending sign-in, opening the sign-in dialog; answers its epoch. */
  begin(): number;
  /** The current login epoch. */
  epoch(): number;
  /** Shows the sign-in dialog of the pending sign-in again. */
  reopen(): void;
  /** Ends the pending state; `closeDialog` on success; a failure's message goes into the dialog. */
  end(outcome: { closeDialog: boolean; message?: string }): void;
}

export const storeSignIn: SignInLink = {
  pending: () => cloud.signInPending,
  begin: () => {
    openModal("signInDialog");
    return beginSignIn();
  },
  epoch: () => cloud.loginEpoch,
  reopen: () => openModal("signInDialog"),
  end: ({ closeDialog, message }) => {
    endSignIn();
    if (closeDialog) closeModal("signInDialog");
    if (message) dialogStatus(message);
  },
};

/** Cancels a sign-in this interface is waiting for, in the desktop process too. */
export async function cancelPendingSignIn(): Promise<void> {
  if (!cloud.signInPending) return;
  dropSignIn();
  await cloudAPI()
    ?.cancelLogin()
    .then(keepState)
    .catch((error) => console.error(error));
}

async function cancelSignIn(): Promise<void> {
  dropSignIn();
  const api = cloudAPI();
  let message = sayPair(SIGN_IN_CANCELLED);
  try {
    if (api) keepState(await api.cancelLogin());
  } catch (error) {
    message = cleanCloudError(error);
  }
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
  // Roblox's refusals come from the desktop process in Russian; these give their English.
  NadrixI18n.add(signInAnswerPairs());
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
  on("signInStart", async () => {
    await cancelPendingSignIn();
    await oneClickRobloxSignIn();
  });
  on("signInCancel", cancelSignIn);
  on("signInReopen", () =>
    cloudAPI()
      ?.reopenLogin()
      .then(keepState)
      .catch((error) => dialogStatus(cleanCloudError(error))),
  );
}
