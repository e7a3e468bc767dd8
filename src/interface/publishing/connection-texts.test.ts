/*
 * Exercises the text functions of the Roblox connection screens as plain functions, with no page
 * and no language setting. A small factory builds a signed-out cloud state, and each case
 * overrides just the fields it is about. That state goes in with a linked profile and a language
 * picker, and the returned wording or lock decision is compared. The cases lean on one rule: a
 * session counts for a profile only when the profile's Roblox user ID equals the session user's
 * `sub`.
 */
import { describe, expect, it } from "vitest";
import type { CloudState } from "../../shared/cloud-types";
import { accountCard, connectionLine, footerLine, healthBadge, identityLine, isSigned, signInLocked } from "./connection-texts";

/**
 * Text pairs hold Russian first and English second, so picking by index stands in for the app's
 * language choice.
 */
const ru = (pair: readonly [string, string]) => pair[0];
const en = (pair: readonly [string, string]) => pair[1];
const user = { sub: "1234567", name: "Test Creator", username: "testcreator" };
/**
 * Same ID as `user.sub`, while `theirs` differs. Both are digits only, because an ID with other
 * characters would be read as no link at all.
 */
const mine = { roblox: { userId: "1234567", username: "testcreator" } };
const theirs = { roblox: { userId: "999", username: "x" } };

/**
 * The overrides are spread last and only one level deep, so a case that changes `build` has to
 * supply the whole object.
 */
function state(overrides: Partial<CloudState> = {}): CloudState {
  return {
    build: { friendTest: false, requireSignIn: false },
    canDistribute: false,
    accountHealth: null,
    config: { clientId: "", aiURL: "" },
    connected: false,
    loginPending: false,
    user: null,
    hasAICode: false,
    callback: "http://localhost:35187/oauth/callback",
    history: [],
    sessionStatus: "signed_out",
    loginStatus: "idle",
    loginExpiresAt: null,
    ...overrides,
  };
}

describe("connection texts", () => {
  it("a profile is signed only with a live session of its own account", () => {
    expect(isSigned(state({ connected: true, user }), mine)).toBe(true);
    expect(isSigned(state({ connected: true, user }), theirs)).toBe(false);
    // The user and the matching ID are still there; the missing `connected` alone makes the
    // profile unsigned.
    expect(isSigned(state({ connected: false, user, sessionStatus: "reauth_required" }), mine)).toBe(false);
    expect(identityLine(state({ connected: true, user }), mine, ru)).toBe("Test Creator · @testcreator");
    expect(identityLine(state(), mine, en)).toBe("Roblox is not connected");
  });

  it("says the account, the footer and the connection line for each session", () => {
    expect(accountCard(state({ connected: true, user }), ru)).toEqual({ name: "Test Creator", hint: "@testcreator · ID 1234567" });
    expect(accountCard(null, en)).toEqual({ name: "Account not linked", hint: "Sign in through the official Roblox browser page." });
    expect(footerLine(state({ connected: true, user }), ru)).toBe("Roblox · @testcreator");
    expect(footerLine(state(), ru)).toBe("Roblox · не подключён");
    expect(connectionLine(state({ user, sessionStatus: "offline" }), mine, en)).toMatch(/^Offline\./);
    expect(connectionLine(state({ user, sessionStatus: "reauth_required" }), mine, ru)).toMatch(/^Roblox просит повторный вход/);
    expect(connectionLine(state({ connected: true, user, sessionStatus: "verified" }), mine, ru)).toBe("Вход сохранён. Повторная регистрация не нужна.");
    // Signed out without a renewal or offline status gives an empty line, not a "not connected"
    // sentence.
    expect(connectionLine(state(), mine, ru)).toBe("");
  });

  it.each([
    ["no check, no renewal", {}, null],
    ["banned", { accountHealth: { ban: "banned", warnings: "unavailable", checkedAt: 5 } }, ["danger", "Roblox: banned"]],
    ["renewal needed", { sessionStatus: "reauth_required" }, ["warning", "Sign in again"]],
    ["no ban reported", { accountHealth: { ban: "not_reported", warnings: "unavailable", checkedAt: 5 } }, ["neutral", "No ban reported"]],
    ["unknown", { accountHealth: { ban: "unknown", warnings: "unavailable", checkedAt: 5 } }, ["neutral", "Status unknown"]],
  ] as const)("account status badge: %s", (_label, overrides, expected) => {
    const badge = healthBadge(state(overrides as Partial<CloudState>), en);
    // A hidden badge is null and passes through `&&` unchanged, so the first row can expect null
    // itself.
    expect(badge && [badge.level, badge.text]).toEqual(expected);
  });

  it("the tester build locks until its own account is in; an expired or offline session keeps it open", () => {
    const required = { build: { friendTest: true, requireSignIn: true } };
    // Before any state has arrived nothing is locked, even for a build that will turn out to
    // require sign-in.
    expect(signInLocked(null, mine)).toBe(false);
    expect(signInLocked(state(required), mine)).toBe(true);
    expect(signInLocked(state({ ...required, connected: true, user }), theirs)).toBe(true);
    expect(signInLocked(state({ ...required, connected: true, user }), mine)).toBe(false);
    expect(signInLocked(state({ ...required, user, sessionStatus: "reauth_required" }), mine)).toBe(false);
    expect(signInLocked(state({ ...required, user, sessionStatus: "offline" }), mine)).toBe(false);
    // The default build does not require sign-in, so being disconnected does not lock it.
    expect(signInLocked(state({ connected: false }), mine)).toBe(false);
  });
});
