// The channel end to end in memory: the page's `NadrixCloud` as the init script builds it and
// the interface reads it, over a binding that serialises both ways like the real one, into
// the desktop's command handler and a real `CloudService` against the Roblox and AI stand-ins.
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BRIDGE_MESSAGES, CHANNEL_ERROR_PREFIX, installBridge } from "../../../../src/desktop/shell/bridge";
import { cleanCloudError, cloudBridge, type NadrixCloudBridge } from "../../../../src/interface/shell/cloud-bridge";
import { ENTRY_URL } from "../../../../src/shared/csp";
import { CLOUD_CHANNEL, CLOUD_METHODS } from "../../../../src/shared/protocol";
import { type AiStandIn, startAiServer } from "../../../stand-ins/ai-server";
import { TEST_USER } from "../../../stand-ins/roblox";
import { pcmWav } from "../../../support/wav";
import { CLIENT_ID } from "../cloud/service-harness";
import { BASE_SCOPES, rejection, STORE_SCOPES, type World, world } from "../cloud/upload-world";

type Binding = (source: unknown, method: unknown, payload: unknown) => Promise<unknown>;

let w: World;
let ai: AiStandIn;
let cloud: NadrixCloudBridge;
let raw: (method: unknown, payload?: unknown) => Promise<unknown>;
/**
 * These lists live for the whole file and beforeEach does not empty them. The first test clears
 * sent itself but relies on the others starting empty, so a test that adds to them must not run
 * before it.
 */
const sent: string[] = [];
const opened: string[] = [];
const written: [string, string][] = [];
const savedFiles: [string, number[]][] = [];
const shownFiles: string[] = [];

beforeEach(async () => {
  // Starts with the basic scopes, so the store permission is still missing when distribution is
  // first switched on.
  w = await world({ scope: BASE_SCOPES });
  ai = await startAiServer();
  const frame = { url: () => ENTRY_URL };
  let binding: Binding | undefined;
  let script: (() => void) | undefined;
  const page = {
    mainFrame: () => frame,
    exposeBinding: async (name: string, fn: Binding) => {
      expect(name).toBe(CLOUD_CHANNEL);
      binding = fn;
    },
    // Given as a function with its argument, or as source text, as Playwright takes either.
    addInitScript: async (source: string | ((arg: unknown) => void), arg?: unknown) => {
      // Stored and not run yet: the script needs the binding on the window, which is put there
      // further down.
      script = typeof source === "string" ? () => new Function(source)() : () => source(arg);
    },
  };
  // Must be awaited before anything else, because it fills binding and script through the fake
  // page. That page has just the three members defined above, hence the cast.
  await installBridge(page as unknown as Page, {
    service: w.service,
    openExternal: (url) => opened.push(url),
    saveDialog: async () => "/home/ann/project-config.json",
    writeFile: async (path, text) => {
      written.push([path, text]);
    },
    showDownload: async (fileName) => {
      shownFiles.push(fileName);
    },
    saveDownload: async (name, bytes) => {
      savedFiles.push([name, [...bytes]]);
      // Renames the file so that the saved name differs from the requested one, and showDownload
      // can be tested with the answered name.
      return name.replace(/\.wav$/, " (2).wav");
    },
    log: () => {},
  });
  // What crosses the channel is a copy, both ways, and a failure arrives as its message.
  raw = async (method, payload) => {
    sent.push(String(method));
    try {
      // Passes the same page and frame objects that the bridge was installed with; any others
      // would fail the sender check.
      return structuredClone(await binding!({ page, frame }, method, structuredClone(payload)));
    } catch (error) {
      throw new Error((error as Error).message);
    }
  };
  // The page side: the init script runs against a window that holds the binding.
  const scope = globalThis as Record<string, unknown>;
  // The page object is installed once and survives on globalThis for later tests. Its binding
  // looks up raw at call time, and raw is reassigned before each test, so the old object still
  // talks to the current service.
  if (!("NadrixCloud" in scope)) {
    scope.window = globalThis;
    scope[CLOUD_CHANNEL] = (method: unknown, payload: unknown) => raw(method, payload);
    script!();
  }
  cloud = cloudBridge()!;
});

afterEach(async () => {
  await w.close();
  await ai.close();
});

const wav = (seconds: number) => pcmWav({ seconds, rate: 48000, channels: 2, level: (i) => 0.3 * Math.sin(i / 9) });

describe("the channel from the page's NadrixCloud to CloudService", () => {
  it("carries every method of the table and brings back results and the service's own failures", async () => {
    sent.length = 0;
    expect(Object.isFrozen(cloud)).toBe(true);
    // Both lists are copies sorted for the comparison, so a missing or surplus method fails while
    // order does not matter.
    expect(Object.keys(cloud).sort()).toEqual([...CLOUD_METHODS].sort());

    expect(await cloud.state()).toMatchObject({ connected: true, user: { sub: TEST_USER.id } });
    expect(await cloud.resume()).toMatchObject({ sessionStatus: "verified" });
    expect((await cloud.checkAccountStatus()).accountHealth).toMatchObject({ ban: "not_reported" });
    const settings = await cloud.configure({ clientId: CLIENT_ID, aiURL: ai.url, aiCode: "" });
    expect(settings.config).toEqual({ clientId: CLIENT_ID, aiURL: ai.url });

    const bytes = wav(0.2);
    const technical = await cloud.preflight({ bytes });
    expect(technical.technical).toMatchObject({ sampleRate: 48000, channels: 2, bytes: bytes.length });
    const report = await cloud.analyze({ bytes, consent: true, language: "en" });
    expect(report.status).toBe("complete");
    // Uses the ticket that analyze answered, so the analysis has to come first.
    const record = await cloud.upload({
      bytes,
      name: "Boom",
      description: "",
      soundId: "sound-1",
      ticket: report.ticket,
      rightsAck: true,
      riskAck: false,
      sourceUpdated: null,
      autoPublic: false,
    });
    expect(record).toMatchObject({ status: "processing", accountId: TEST_USER.id });
    const assetId = w.assets.uploads[0]!.assetId;
    w.assets.moderate(assetId, "MODERATION_STATE_APPROVED");
    expect(await cloud.poll(record.id)).toMatchObject({ status: "approved", assetId });
    const on = await cloud.setDistribution({ id: record.id, enabled: true });
    // The wish to distribute is stored even though the permission is missing, and the status says
    // why nothing was published.
    expect(on.history[0]).toMatchObject({ autoPublic: true, distributionStatus: "missing_scope" });

    const tracked = await cloud.trackAsset(assetId);
    // Tracking an asset that is already in the history finds its record and does not add a second;
    // the empty history after forgetting confirms it.
    expect(tracked.id).toBe(record.id);
    expect((await cloud.forgetUpload(record.id)).history).toEqual([]);
    expect(cleanCloudError(await rejection(cloud.poll(record.id)))).toBe("Загрузка не найдена для текущего аккаунта.");

    const store = await cloud.enableDistribution();
    expect(store.canDistribute).toBe(true);
    // Asking for distribution opens a new login, and its address must request the wider scopes.
    expect(new URL(w.opened.at(-1)!).searchParams.get("scope")).toBe(STORE_SCOPES);
    expect(await cloud.connect()).toMatchObject({ connected: true, loginPending: false, loginStatus: "connected" });
    expect(await cloud.reopenLogin()).toMatchObject({ loginPending: false });
    expect(await cloud.cancelLogin()).toMatchObject({ connected: true });

    expect(await cloud.openLink("https://create.roblox.com/dashboard")).toBe(true);
    // Links from the page go to this list, while login addresses are collected in w.opened, so
    // exactly one entry is expected.
    expect(opened).toEqual(["https://create.roblox.com/dashboard"]);
    expect(await cloud.exportPublicConfig()).toEqual({ saved: true });
    expect(JSON.parse(written[0]![1])).toEqual({ robloxClientId: CLIENT_ID, aiServerURL: ai.url });
    // The bytes must still be a Uint8Array after being copied across the channel, and the answer
    // carries the name actually saved.
    expect(await cloud.saveDownload({ name: "Kick.wav", bytes: new Uint8Array([1, 2]) })).toEqual({ fileName: "Kick (2).wav" });
    expect(savedFiles).toEqual([["Kick.wav", [1, 2]]]);
    expect(await cloud.showDownload({ fileName: "Kick (2).wav" })).toBe(true);
    expect(shownFiles).toEqual(["Kick (2).wav"]);

    // Comes last because the calls before it need the connected account.
    expect(await cloud.disconnect()).toMatchObject({ connected: false, revoked: true });
    // Every method in the table must have been called above, so adding one to CLOUD_METHODS fails
    // here until this test uses it. Repeated calls such as poll collapse in the set.
    expect(new Set(sent)).toEqual(new Set(CLOUD_METHODS));
  });

  it("refuses a non-object configure and leaves the stored settings as they were", async () => {
    const before = (await cloud.state()).config;
    // Counting saves catches a write that stored the same values again, which comparing the
    // settings would miss.
    const savesBefore = w.saved.length;
    for (const payload of [null, 5, [], "12345"]) {
      const failure = await rejection(cloud.configure(payload as never));
      // The page receives the message with a channel prefix, and cleanCloudError removes it to
      // leave the text meant for the user.
      expect(failure.message).toBe(CHANNEL_ERROR_PREFIX + BRIDGE_MESSAGES.badPayload);
      expect(cleanCloudError(failure)).toBe(BRIDGE_MESSAGES.badPayload);
    }
    expect((await cloud.state()).config).toEqual(before);
    // Looks at the service's own data too, in case the state answered to the page differs from
    // what is held.
    expect(w.service.data.config).toEqual(before);
    expect(w.saved.length).toBe(savesBefore);
  });
});
