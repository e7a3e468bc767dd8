// @vitest-environment happy-dom
import { beforeEach, expect, it } from "vitest";
import type { CloudState } from "../../shared/cloud-types";
import { type CloudChangeKind, on } from "../shell/events";
import {
  beginSignIn,
  cloud,
  dropSignIn,
  endSignIn,
  isCurrentSignIn,
  keepState,
  markSignedOut,
  setTaskRunning,
  signedAccountId,
  signInWaiting,
} from "./cloud-state";

/**
 * The double cast lets the fixture leave out fields such as `callback`. `over` replaces whole
 * top-level keys, so a passed `config` is not merged with the default one.
 */
const state = (over: Partial<CloudState> = {}): CloudState =>
  ({
    connected: false,
    user: null,
    history: [],
    loginPending: false,
    config: { clientId: "12345", aiURL: "" },
    ...over,
  }) as unknown as CloudState;

const ME = { sub: "42", name: "Me", username: "me" };

let heard: CloudChangeKind[] = [];
let stop = () => {};
beforeEach(() => {
  // The previous listener goes first: it pushes into whatever `heard` holds now, so leaving it
  // would record each change twice. The model itself is not reset and carries over from test to
  // test.
  stop();
  heard = [];
  stop = on("cloud", ({ kind }) => heard.push(kind));
});

it("keeps an answered state once: the same answer again, in a fresh object, notifies nothing", () => {
  keepState(state({ connected: true, user: ME }));
  keepState(state({ connected: true, user: ME }));
  expect(heard).toEqual(["state"]);
  expect(signedAccountId()).toBe("42");
  // The user stays in the answer here; `connected: false` alone is enough to make the account id
  // null.
  keepState(state({ connected: false, user: ME }));
  expect(heard).toEqual(["state", "state"]);
  expect(signedAccountId()).toBeNull();
});

it("a command that changes nothing notifies nothing", () => {
  endSignIn();
  setTaskRunning(true);
  setTaskRunning(true);
  setTaskRunning(false);
  expect(heard).toEqual(["task", "task"]);
  expect(cloud.taskRunning).toBe(false);
});

it("a dropped sign-in's answer is recognised as stale, and the pending state ends once", () => {
  const first = beginSignIn();
  expect(cloud.signInPending).toBe(true);
  expect(signInWaiting()).toBe(true);
  dropSignIn();
  // Counting from 0, the first attempt gets epoch 1, the drop raises it to 2 and this attempt gets
  // 3, so 1 no longer matches.
  const second = beginSignIn();
  expect(isCurrentSignIn(first)).toBe(false);
  expect(isCurrentSignIn(second)).toBe(true);
  endSignIn();
  endSignIn();
  expect(cloud.signInPending).toBe(false);
  // Begin, drop, begin and the first end notify; the second end finds nothing pending and returns
  // early.
  expect(heard).toEqual(["sign-in", "sign-in", "sign-in", "sign-in"]);
});

it("the desktop's own pending login counts as waiting", () => {
  keepState(state({ loginPending: true }));
  expect(signInWaiting()).toBe(true);
  keepState(state({ loginPending: false }));
  expect(signInWaiting()).toBe(false);
});

it("the signed-out mark lasts until a live session arrives", () => {
  keepState(state({ sessionStatus: "signed_out" }));
  markSignedOut();
  markSignedOut();
  expect(heard).toEqual(["state", "signed-out"]);
  // `connected` is still false here, so a user alone does not clear the mark.
  keepState(state({ sessionStatus: "offline", user: ME }));
  expect(cloud.signedOut).toBe(true);
  keepState(state({ connected: true, user: ME }));
  expect(cloud.signedOut).toBe(false);
});
