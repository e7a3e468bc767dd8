// What the Roblox connection screens say for a given cloud state and profile, without the page.
// Each painter reads its texts here, so every screen part says the same thing for one state.
import type { CloudState, SessionStatus } from "../../shared/cloud-types";

export type Pair = readonly [ru: string, en: string];
type Pick = (pair: Pair) => string;

interface Linked {
  roblox?: { userId: string; username: string } | null;
  displayName?: string;
  handle?: string;
}

export const ROBLOX_SCOPES = "openid profile asset:read asset:write";
export const ROBLOX_SITE = "https://www.roblox.com";
export const CREATOR_SITE = "https://create.roblox.com";
export const CREDENTIALS_PAGE = `${CREATOR_SITE}/dashboard/credentials?activeTab=OAuthTab`;
export const SECURITY_PAGE = `${ROBLOX_SITE}/my/account#!/security`;

export function robloxProfileURL(userId: string): string {
  return `${ROBLOX_SITE}/users/${userId}/profile`;
}

function identityOf(profile: Linked | null | undefined): string | null {
  const id = profile?.roblox?.userId;
  return typeof id === "string" && /^\d+$/.test(id) ? id : null;
}

/** Signed: the desktop process reports a live session for the account the profile is linked to. */
export function isSigned(state: CloudState | null, profile: Linked | null | undefined): boolean {
  return Boolean(state?.connected && state.user && identityOf(profile) === state.user.sub);
}

const KEEPS_STUDIO: readonly SessionStatus[] = ["reauth_required", "offline"];

/**
 * Whether the tester build lets this profile in: a live session, or one Roblox asks to renew or
 * that is offline, as long as it is the profile's own account.
 */
export function friendAuthenticated(state: CloudState | null, profile: Linked | null | undefined): boolean {
  if (!state?.user) return false;
  const live = state.connected || KEEPS_STUDIO.includes(state.sessionStatus);
  return live && identityOf(profile) === state.user.sub;
}

/** Locked only once a state has arrived that requires sign-in and the profile is not in. */
export function signInLocked(state: CloudState | null, profile: Linked | null | undefined): boolean {
  if (!state) return false;
  return state.build.requireSignIn === true && !friendAuthenticated(state, profile);
}

export const NOT_LINKED: Pair = ["Аккаунт не подключён", "Account not linked"];
export const SIGN_IN_HINT: Pair = ["Вход через официальный браузер Roblox.", "Sign in through the official Roblox browser page."];

export function accountCard(state: CloudState | null, say: Pick): { name: string; hint: string } {
  const user = state?.user;
  if (!user) return { name: say(NOT_LINKED), hint: say(SIGN_IN_HINT) };
  return { name: user.name || say(NOT_LINKED), hint: `@${user.username} · ID ${user.sub}` };
}

export function footerLine(state: CloudState | null, say: Pick): string {
  const user = state?.connected ? state.user : null;
  return user ? `Roblox · @${user.username}` : `Roblox · ${say(["не подключён", "not connected"])}`;
}

export function codePlaceholder(state: CloudState | null, say: Pick): string {
  return state?.hasAICode ? say(["Код сохранён · пустое поле сохранит его", "Code saved · leave empty to keep it"]) : say(["Код доступа", "Access code"]);
}

export function aiServerLine(state: CloudState | null, say: Pick): string {
  return state?.config.aiURL
    ? say(["Сервер настроен · доступ проверяется при анализе", "Server configured · access checked during analysis"])
    : say(["Общий ИИ-сервер не подключён", "Shared AI server not connected"]);
}

export function identityLine(state: CloudState | null, profile: Linked | null | undefined, say: Pick): string {
  if (isSigned(state, profile) && state?.user) return `${state.user.name} · @${state.user.username}`;
  return say(["Roblox не подключён", "Roblox is not connected"]);
}

export const SIGNED_OUT_LINE: Pair = ["Вход отключён. Локальные данные профиля сохранены.", "Signed out. Local profile data is preserved."];

export function connectionLine(state: CloudState | null, profile: Linked | null | undefined, say: Pick): string {
  if (state?.sessionStatus === "reauth_required") {
    return say(["Roblox просит повторный вход. Профиль и проекты остаются на компьютере.", "Roblox requires sign-in again. Profile and projects remain on this computer."]);
  }
  if (state?.sessionStatus === "offline") {
    return say(["Работаешь офлайн. Сохранённый вход восстановится при появлении сети.", "Offline. Your saved sign-in will reconnect when the network is available."]);
  }
  if (isSigned(state, profile)) return say(["Вход сохранён. Повторная регистрация не нужна.", "Sign-in saved. No need to register again."]);
  return "";
}

/** The data panel's identity list: the account's values, else the profile's, else "—". */
export function accountData(state: CloudState | null, profile: Linked | null | undefined): { name: string; username: string; id: string } {
  const user = state?.user;
  return {
    name: user?.name || profile?.displayName || "—",
    username: user?.username || profile?.handle || "—",
    id: user?.sub || identityOf(profile) || "—",
  };
}

export type HealthLevel = "danger" | "warning" | "neutral";

/** The account status badge: hidden (null) without a check and without a renewal request. */
export function healthBadge(state: CloudState | null, say: Pick): { level: HealthLevel; text: string; checkedAt: number | null } | null {
  const health = state?.accountHealth ?? null;
  const reauth = state?.sessionStatus === "reauth_required";
  if (!health && !reauth) return null;
  const checkedAt = health?.checkedAt ?? null;
  if (health?.ban === "banned") return { level: "danger", text: say(["Roblox: блокировка", "Roblox: banned"]), checkedAt };
  if (reauth) return { level: "warning", text: say(["Нужен повторный вход", "Sign in again"]), checkedAt };
  if (health?.ban === "not_reported") return { level: "neutral", text: say(["Блокировка не обнаружена", "No ban reported"]), checkedAt };
  return { level: "neutral", text: say(["Статус неизвестен", "Status unknown"]), checkedAt };
}

export const PENDING_DIALOG_STATUS: Pair = [
  "Заверши вход в браузере Roblox. Окно входа можно свернуть; само приложение nadrix оставь открытым.",
  "Finish sign-in in your Roblox browser tab. You can hide this dialog; keep nadrix running.",
];

export function signInMainButton(pending: boolean, say: Pick): string {
  return pending ? say(["Начать вход заново", "Restart sign-in"]) : say(["Продолжить с Roblox ↗", "Continue with Roblox ↗"]);
}

export const NO_CLIENT_ID: Pair = ["Добавь Client ID проекта в настройках один раз.", "Add the project Client ID once in settings."];
export const SIGN_IN_CANCELLED: Pair = ["Вход отменён. Можно начать снова.", "Sign-in canceled. You can start again."];
export const REVOKED: Pair = ["Доступ отозван. Аккаунт отключён.", "Access revoked. Account disconnected."];
export const DISCONNECTED_LOCALLY: Pair = [
  "Аккаунт отключён локально. При недоступной сети отзови доступ также в Roblox.",
  "Disconnected locally. If offline, also revoke access in Roblox.",
];

/** A Client ID as the settings field takes it: digits only, 64 at most. */
export function typedClientId(text: string): string {
  return text.replace(/\D/g, "").slice(0, 64);
}
