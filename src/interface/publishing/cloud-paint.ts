// Every painter of the Roblox state: account cards, the header's sign-in button, the settings'
// account group and data panel, the footer line, the account status badge and the tester
// build's sign-in requirement. They repaint on the "cloud" notification (and on "profile" and a
// language change, whose texts they compose); no command calls them.
import type { CloudState } from "../../shared/cloud-types";
import { cleanCloudError, openOfficialLink, robloxNeedsAppNotice } from "../shell/cloud-bridge";
import { $ } from "../shell/dom";
import { on } from "../shell/events";
import { onLanguageChange, sayDateTime, sayPair } from "../shell/i18n";
import { setSignInGate } from "../shell/sign-in-gate";
import { paintSignInGate } from "../shell/sign-in-screen";
import { currentProfile, displayNameOf } from "../library/profile/profile";
import { robloxIdentity } from "../library/profile/profile-rules";
import { cloud, cloudAPI, signInWaiting } from "./cloud-state";
import {
  accountCard,
  accountData,
  aiServerLine,
  codePlaceholder,
  connectionLine,
  footerLine,
  friendAuthenticated,
  healthBadge,
  identityLine,
  isSigned,
  PENDING_DIALOG_STATUS,
  robloxProfileURL,
  SIGNED_OUT_LINE,
  signInMainButton,
} from "./connection-texts";

/** Whether the profile was shown signed at least once in this run. */
let signedThisRun = false;

/** Writes a desktop message into a status element, without the channel's prefix. */
export function setCloudMessage(id: string, error: unknown): void {
  const line = $(id);
  if (line) line.textContent = typeof error === "string" ? error : cleanCloudError(error);
}

function setText(selector: string, text: string): void {
  for (const node of document.querySelectorAll<HTMLElement>(selector)) node.textContent = text;
}

function show(selector: string, shown: boolean): void {
  for (const node of document.querySelectorAll<HTMLElement>(selector)) node.hidden = !shown;
}

/** The controls that need the desktop process; without it they stay disabled. */
export const BRIDGE_CONTROLS = "[data-needs-bridge]";

export function paintNoBridge(): void {
  const notice = $("robloxAppNotice");
  if (notice) {
    notice.textContent = robloxNeedsAppNotice();
    notice.hidden = false;
  }
  for (const control of document.querySelectorAll<HTMLButtonElement | HTMLInputElement>(BRIDGE_CONTROLS)) control.disabled = true;
}

function paintState(state: Readonly<CloudState>): void {
  const card = accountCard(state, sayPair);
  setText(".cloud-account-name", card.name);
  setText(".cloud-account-hint", card.hint);
  show("[data-cloud-connect]", !state.connected);
  show("[data-cloud-disconnect]", state.connected);
  const clientId = $<HTMLInputElement>("cloudClientId");
  if (clientId && document.activeElement !== clientId) clientId.value = state.config.clientId;
  const callback = $<HTMLInputElement>("cloudCallback");
  if (callback) callback.value = state.callback;
  const aiURL = $<HTMLInputElement>("cloudAiUrl");
  if (aiURL && document.activeElement !== aiURL) aiURL.value = state.config.aiURL;
  const code = $<HTMLInputElement>("cloudAiCode");
  if (code) code.placeholder = codePlaceholder(state, sayPair);
  setText(".ai-server-line", aiServerLine(state, sayPair));
  setText("#globalCloudState", footerLine(state, sayPair));
}

/** Repaints every screen from the kept state, without asking the desktop process. */
export function repaintCloud(): void {
  if (cloud.state) paintState(cloud.state);
  else if (!cloudAPI()) paintNoBridge();
  paintIdentityLinks();
  paintHealth();
}

/** The data panel: the account's identity (else the profile's), and its link buttons. */
export function paintAccountData(): void {
  const data = accountData(cloud.state, currentProfile());
  setText("#dataDisplayName", data.name === "—" ? displayNameOf() : data.name);
  setText("#dataUsername", data.username);
  setText("#dataRobloxId", data.id);
  const settings = $<HTMLDetailsElement>("connectionSettings");
  if (settings && cloud.state && !cloud.state.config.clientId) settings.open = true;
}

export function paintLoginPending(): void {
  const pending = signInWaiting();
  const hasApi = cloudAPI() !== null;
  for (const id of ["signInRoblox", "settingsSignIn", "robloxConnect", "testerSignIn"]) {
    const button = $<HTMLButtonElement>(id);
    if (button) button.disabled = !hasApi && button.hasAttribute("data-needs-bridge");
  }
  show("#settingsPending, #signInReopen, #signInCancel", pending);
  setText("#signInStart", signInMainButton(pending, sayPair));
  if (pending) setText("#signInStatus", sayPair(PENDING_DIALOG_STATUS));
}

export function paintIdentityLinks(): void {
  const profile = currentProfile();
  const state = cloud.state;
  const id = robloxIdentity(profile);
  const username = profile.roblox?.username ?? "";
  for (const link of document.querySelectorAll<HTMLButtonElement>(".roblox-link")) {
    link.hidden = id === null;
    const title = `${sayPair(["Открыть профиль Roblox", "Open Roblox profile"])} · ${username}`;
    link.title = title;
    link.setAttribute("aria-label", title);
    link.dataset.url = id ? robloxProfileURL(id) : "";
  }
  const signed = isSigned(state, profile);
  show("#signInRoblox, #settingsSignIn", !signed);
  show("#settingsDisconnectRoblox", state?.connected === true);
  setText("#settingsIdentity", !signed && cloud.signedOut ? sayPair(SIGNED_OUT_LINE) : identityLine(state, profile, sayPair));
  setText("#sessionConnectionStatus", connectionLine(state, profile, sayPair));
  paintAccountData();
  if (signed && !signedThisRun) {
    signedThisRun = true;
    const settings = $<HTMLDetailsElement>("connectionSettings");
    if (settings) settings.open = false;
    const panel = $("accountDataPanel");
    if (panel) panel.hidden = true;
    $("toggleAccountData")?.setAttribute("aria-expanded", "false");
  }
  paintLoginPending();
  syncFriendGate();
}

/** Opens a profile's Roblox page from any `.roblox-link` button. */
export function wireIdentityLinks(): void {
  document.addEventListener("click", (event) => {
    const link = event.target instanceof Element ? event.target.closest<HTMLElement>(".roblox-link") : null;
    if (link?.dataset.url) void openOfficialLink(link.dataset.url);
  });
}

/** The tester build's requirement: every view but the welcome one waits for sign-in. */
export function syncFriendGate(): void {
  setSignInGate({
    required: cloud.state?.build.requireSignIn === true,
    authenticated: friendAuthenticated(cloud.state, currentProfile()),
  });
  paintSignInGate();
}

export function paintHealth(): void {
  const badge = $("accountHealthBadge");
  const health = healthBadge(cloud.state, sayPair);
  if (badge) {
    badge.hidden = health === null;
    if (health) {
      badge.textContent = health.text;
      badge.dataset.level = health.level;
      badge.title = health.checkedAt ? sayDateTime(health.checkedAt) : "";
    }
  }
}

/** Starts the painters following the state, the profile and the language; called once at set-up. */
export function followCloudPainting(): void {
  on("cloud", ({ kind }) => {
    if (kind === "state") repaintCloud();
    else if (kind === "sign-in") paintLoginPending();
    else if (kind === "signed-out") paintIdentityLinks();
  });
  // The identity lines, the data panel and the gate compare the account with the profile.
  on("profile", () => paintIdentityLinks());
  // Their texts are composed from the state, and names in them are never translated.
  onLanguageChange(() => repaintCloud());
}
