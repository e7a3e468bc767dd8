/*
 * Exercises the desktop end of the page's command channel with mocks in place of the service,
 * dialogs and disk. A command passes checks on its sender, the vault's load error, its name and
 * its payload before it reaches a service method or a shell action. The tests pin the order of
 * those checks by which message comes back and by which mocks stayed untouched. Link filtering and
 * the payload size bound are also tested directly.
 */
import { describe, expect, it, type Mock, vi } from "vitest";
import { allowedLink, BRIDGE_MESSAGES, type BridgeService, commandHandler, EXPORT_DIALOG } from "../../../../src/desktop/shell/bridge";
import { CLOUD_METHODS, type CloudMethod } from "../../../../src/shared/protocol";
import { DOWNLOAD_MESSAGES } from "../../../../src/desktop/shell/downloads";
import { ENTRY_URL } from "../../../../src/shared/csp";
import { MAX_PAYLOAD_BYTES, PAYLOAD_TOO_LARGE, payloadExceeds } from "../../../../src/shared/payload-limit";

/**
 * Builds a handler around fresh mocks. The returned own is a source that passes the sender check,
 * because it carries the same page and frame objects the handler was built with; tests forge other
 * sources by swapping either one.
 */
function fixture(options: { loadError?: string | null; clientId?: string; aiURL?: string } = {}) {
  const mainFrame = { url: () => ENTRY_URL };
  const page = { mainFrame: () => mainFrame };
  // Every command answers which method ran with which payload, so a test sees the routing.
  const commands = Object.fromEntries(
    CLOUD_METHODS.map((method) => [method, vi.fn(async (payload?: unknown) => ({ method, payload }))]),
  ) as Record<CloudMethod, Mock<(payload?: unknown) => Promise<unknown>>>;
  // One command fails on purpose, so a test can see a service error pass through the handler
  // unchanged.
  commands.configure.mockRejectedValue(new Error("Сначала укажи Client ID."));
  // The service also carries loadError and data, which are not commands; a later test uses
  // loadError as a method name to prove that it cannot be called.
  const service = {
    ...commands,
    loadError: options.loadError ?? null,
    data: { config: { clientId: options.clientId ?? "", aiURL: options.aiURL ?? "" } },
  } as unknown as BridgeService & typeof commands;
  const saveDialog = vi.fn(async (): Promise<string | null> => "/home/ann/project-config.json");
  const writeFile = vi.fn(async (_path: string, _text: string) => {});
  const openExternal = vi.fn(async (_url: string) => {});
  const handle = commandHandler({ page, service, saveDialog, writeFile, openExternal, log: () => {} });
  const own = { page, frame: mainFrame };
  return { page, mainFrame, service, saveDialog, writeFile, openExternal, handle, own };
}

describe("command handler", () => {
  it("answers only the window's own top frame on the entry page, a fragment aside", async () => {
    const { page, mainFrame, handle, service } = fixture();
    // The first source is a different page object that returns the genuine top frame, and the
    // second an inner frame that reports the right address. Identity of both page and frame
    // therefore matters, not just the URL.
    const cases: [string, { page: unknown; frame: { url(): string } }, string, boolean][] = [
      ["another page", { page: { mainFrame: () => mainFrame }, frame: mainFrame }, ENTRY_URL, false],
      ["an inner frame at the entry address", { page, frame: { url: () => ENTRY_URL } }, ENTRY_URL, false],
      ["the top frame at another path", { page, frame: mainFrame }, "https://nadrix.localhost/other.html", false],
      ["the top frame with a query", { page, frame: mainFrame }, `${ENTRY_URL}?x=1`, false],
      ["the top frame with a fragment", { page, frame: mainFrame }, `${ENTRY_URL}#studio`, true],
      ["the top frame at the entry page", { page, frame: mainFrame }, ENTRY_URL, true],
    ];
    for (const [label, source, address, accepted] of cases) {
      // The handler holds this same frame object, so replacing url changes the address it sees on
      // the next call. The inner frame has its own url and is not affected.
      mainFrame.url = () => address;
      const answer = handle(source, "state", undefined);
      if (accepted) await expect(answer, label).resolves.toEqual({ method: "state", payload: undefined });
      else await expect(answer, label).rejects.toThrow(BRIDGE_MESSAGES.source);
    }
    // Two rows are accepted, so a count of 2 proves that the four refused calls never reached the
    // service.
    expect(service.state).toHaveBeenCalledTimes(2);
  });

  it("checks the sender before the vault's load error, and the load error before the command", async () => {
    // A client ID is set, so its absence cannot be the reason exportPublicConfig fails below.
    const { page, handle, own, openExternal } = fixture({ loadError: "vault unreadable", clientId: "12345" });
    await expect(handle({ page, frame: { url: () => ENTRY_URL } }, "state", undefined)).rejects.toThrow(BRIDGE_MESSAGES.source);
    // Mixes real commands, malformed names and an unknown one. All must report the load error,
    // which shows that it is checked before the name and the payload are judged.
    for (const method of ["state", "exportPublicConfig", "configure", 42, "x".repeat(41), "nothing"]) {
      await expect(handle(own, method, {}), String(method)).rejects.toThrow("vault unreadable");
    }
    // Opening a link does not need the vault, so it keeps working after a failed load.
    await expect(handle(own, "openLink", "https://www.roblox.com/")).resolves.toBe(true);
    expect(openExternal).toHaveBeenCalledWith("https://www.roblox.com/");
  });

  it("refuses bad and unknown method names", async () => {
    const { handle, own } = fixture();
    // A name that is not a string, or is 41 characters long, is malformed. The last four are
    // well-formed strings that a plain property lookup on the service would find, either inherited
    // from Object.prototype or as a data field, so being present on the object must not be enough.
    const cases: [unknown, string][] = [
      ["state".padEnd(41, " "), BRIDGE_MESSAGES.badMethod],
      [7, BRIDGE_MESSAGES.badMethod],
      [null, BRIDGE_MESSAGES.badMethod],
      [["state"], BRIDGE_MESSAGES.badMethod],
      ["constructor", BRIDGE_MESSAGES.unknown],
      ["__proto__", BRIDGE_MESSAGES.unknown],
      ["loadError", BRIDGE_MESSAGES.unknown],
      ["hasOwnProperty", BRIDGE_MESSAGES.unknown],
    ];
    for (const [method, message] of cases) await expect(handle(own, method, {}), String(method)).rejects.toThrow(message);
  });

  it("hands the payload to the service method unchanged and answers its result or failure", async () => {
    const { handle, own, service } = fixture();
    await expect(handle(own, "poll", "record-1")).resolves.toEqual({ method: "poll", payload: "record-1" });
    expect(service.poll).toHaveBeenCalledWith("record-1");
    const bytes = new Uint8Array([1, 2, 3]);
    // The extra field arrives too: the shape check looks at known fields and does not strip
    // others.
    await expect(handle(own, "preflight", { bytes, extra: 1 })).resolves.toEqual({ method: "preflight", payload: { bytes, extra: 1 } });
    await expect(handle(own, "configure", { clientId: "1" })).rejects.toThrow("Сначала укажи Client ID.");
  });

  it("refuses a payload of the wrong shape before the command runs", async () => {
    // With a client ID present, the exportPublicConfig row can fail for its payload and not for a
    // missing ID.
    const { handle, own, service, openExternal, saveDialog } = fixture({ clientId: "12345" });
    const bytes = new Uint8Array(4);
    // A valid upload; the bad upload rows below change one field each, so a refusal can be traced
    // to that field.
    const upload = {
      bytes,
      name: "Boom",
      description: "",
      soundId: "s",
      ticket: "t",
      rightsAck: true,
      riskAck: false,
      sourceUpdated: null,
      autoPublic: false,
    };
    // Commands without arguments accept undefined but not null, {}, 0 or an empty string. Audio
    // must be a Uint8Array: a number array, its bare ArrayBuffer and a string are refused. Flags
    // must be real booleans, so "true" and "yes" fail, and sourceUpdated may be null but not NaN.
    // Commands that take a bare id or address refuse an object wrapping it, as with forgetUpload
    // and openLink.
    const cases: [string, unknown][] = [
      ["state", null],
      ["state", {}],
      ["connect", null],
      ["connect", { distribution: true }],
      ["disconnect", 0],
      ["exportPublicConfig", ""],
      ["configure", undefined],
      ["configure", null],
      ["configure", 5],
      ["configure", ["12345"]],
      ["configure", { clientId: 12345 }],
      ["configure", { aiCode: null }],
      ["preflight", { bytes: [1, 2] }],
      ["preflight", { bytes: bytes.buffer }],
      ["preflight", bytes],
      ["analyze", { bytes, consent: "yes", language: "ru" }],
      ["analyze", { bytes, consent: true }],
      ["upload", { ...upload, rightsAck: undefined }],
      ["upload", { ...upload, sourceUpdated: Number.NaN }],
      ["upload", { ...upload, expectedAccountId: 42 }],
      ["upload", { ...upload, bytes: "AAAA" }],
      ["setDistribution", { id: "r1", enabled: "true" }],
      ["setDistribution", { enabled: true }],
      ["poll", null],
      ["trackAsset", 12345],
      ["forgetUpload", { id: "r1" }],
      ["openLink", null],
      ["openLink", { href: "https://www.roblox.com/" }],
    ];
    for (const [method, payload] of cases) {
      await expect(handle(own, method, payload), `${method} ${String(payload)}`).rejects.toThrow(BRIDGE_MESSAGES.badPayload);
    }
    // A rejected promise alone would not show that the command stayed unrun, so the mocks are
    // checked as well.
    for (const method of CLOUD_METHODS) if (method in service) expect(service[method], method).not.toHaveBeenCalled();
    expect(openExternal).not.toHaveBeenCalled();
    expect(saveDialog).not.toHaveBeenCalled();
    // The same shapes pass once they are right; optional fields may be left out.
    await expect(handle(own, "upload", { ...upload, expectedAccountId: "42" })).resolves.toMatchObject({ method: "upload" });
    await expect(handle(own, "upload", upload)).resolves.toMatchObject({ method: "upload" });
    await expect(handle(own, "connect", undefined)).resolves.toEqual({ method: "connect", payload: undefined });
  });

  it("exports the public settings through the save dialog", async () => {
    const none = fixture();
    // The missing ID must be noticed before the dialog opens; otherwise the user would pick a file
    // name for nothing.
    await expect(none.handle(none.own, "exportPublicConfig", undefined)).rejects.toThrow(BRIDGE_MESSAGES.noClientId);
    expect(none.saveDialog).not.toHaveBeenCalled();

    const { handle, own, saveDialog, writeFile } = fixture({ clientId: "12345", aiURL: "https://ai.test" });
    await expect(handle(own, "exportPublicConfig", undefined)).resolves.toEqual({ saved: true });
    expect(saveDialog).toHaveBeenCalledWith(EXPORT_DIALOG);
    // The file uses its own key names: clientId is written as robloxClientId and aiURL as
    // aiServerURL, indented by two spaces.
    expect(writeFile).toHaveBeenCalledWith(
      "/home/ann/project-config.json",
      '{\n  "robloxClientId": "12345",\n  "aiServerURL": "https://ai.test"\n}',
    );

    // A null path means the dialog was cancelled, which is an ordinary answer and not an error.
    // The Once variants affect a single call, so the default path returns afterwards.
    saveDialog.mockResolvedValueOnce(null);
    await expect(handle(own, "exportPublicConfig", undefined)).resolves.toEqual({ saved: false });
    saveDialog.mockRejectedValueOnce(new Error("zenity crashed"));
    await expect(handle(own, "exportPublicConfig", undefined)).rejects.toThrow("zenity crashed");
    writeFile.mockRejectedValueOnce(new Error("EACCES: permission denied"));
    await expect(handle(own, "exportPublicConfig", undefined)).rejects.toThrow("EACCES");
    // Two writes: the first successful export and the one that failed with EACCES. The cancelled
    // and the crashed dialog wrote nothing.
    expect(writeFile).toHaveBeenCalledTimes(2);
  });
});

describe("link allowlist", () => {
  // The answer is the normalised address: the host in lower case, the default port 443 dropped and
  // a slash added to a bare host.
  it.each([
    ["https://create.roblox.com/docs", "https://create.roblox.com/docs"],
    ["https://WWW.Roblox.com", "https://www.roblox.com/"],
    ["https://www.roblox.com:443/x", "https://www.roblox.com/x"],
    ["https://en.help.roblox.com/hc/ru", "https://en.help.roblox.com/hc/ru"],
    ["https://platform.openai.com/api/docs", "https://platform.openai.com/api/docs"],
  ])("opens %s", (url, href) => {
    expect(allowedLink(url).href).toBe(href);
  });

  // Hosts are compared whole, not by suffix: en.help.roblox.com is allowed, yet help.roblox.com
  // and x.en.help.roblox.com are not. A trailing dot, a user name, another port or another scheme
  // is refused too.
  it.each([
    "http://www.roblox.com/",
    "https://a@www.roblox.com/",
    "https://a:b@www.roblox.com/",
    "https://help.roblox.com/",
    "https://x.en.help.roblox.com/",
    "https://www.roblox.com./",
    "https://www.roblox.com:444/",
    "https://openai.com/",
    "wss://www.roblox.com/",
  ])("refuses %s", (url) => {
    expect(() => allowedLink(url)).toThrow(BRIDGE_MESSAGES.link);
  });

  it("fails with the parser's own message on an address it cannot read", () => {
    // Neither a host without a scheme nor undefined parses as an absolute address, so the failure
    // comes before the allowlist is consulted.
    expect(() => allowedLink("www.roblox.com")).toThrow(/Invalid URL/);
    expect(() => allowedLink(undefined)).toThrow(/Invalid URL/);
  });
});

describe("payload bound", () => {
  it("counts bytes wherever they sit in the payload, and ends on a payload that refers to itself", () => {
    // Following self without remembering visited objects would never finish. This small object
    // must end the walk and stay under the limit.
    const cyclic: Record<string, unknown> = { name: "x" };
    cyclic.self = cyclic;
    // The limit is 1000 for all rows. The 200 small numbers must exceed it together, which needs
    // more than 5 counted per entry on average, so a payload cannot stay small by being split into
    // tiny values.
    const cases: [string, unknown, boolean][] = [
      ["bytes just under the limit", { bytes: new Uint8Array(990) }, false],
      ["bytes over it", { bytes: new Uint8Array(1001) }, true],
      ["an ArrayBuffer deep inside", { a: [{ b: new ArrayBuffer(1001) }] }, true],
      ["a long string", "x".repeat(1001), true],
      ["many small values", new Array(200).fill(7), true],
      ["a payload that refers to itself", cyclic, false],
      ["no payload", undefined, false],
    ];
    for (const [label, value, over] of cases) expect(payloadExceeds(value, 1000), label).toBe(over);
  });

  it("is checked by the desktop side before the service sees the payload", async () => {
    const { handle, own, service } = fixture();
    // One byte above the real limit, in an otherwise valid shape, so size is what gets it refused.
    await expect(handle(own, "preflight", { bytes: new Uint8Array(MAX_PAYLOAD_BYTES + 1) })).rejects.toThrow(PAYLOAD_TOO_LARGE);
    expect(service.preflight).not.toHaveBeenCalled();
  });
});

describe("showing a saved file", () => {
  it("shows only a file this run saved into Downloads, under the name the save answered", async () => {
    // The load error is set on purpose: saving and showing downloads must work without a readable
    // vault.
    const base = fixture({ loadError: "vault unreadable" });
    // Answers a different name from the one requested, as happens when that name is taken, so the
    // test can tell which of the two gets remembered.
    const saveDownload = vi.fn(async (_name: string, _bytes: Uint8Array) => "Boss phase (2).wav");
    const showDownload = vi.fn(async (_fileName: string) => {});
    // Builds a second handler because the fixture's own has no download functions. It reuses the
    // fixture's page, so base.own still passes the sender check.
    const handle = commandHandler({ ...base, service: base.service, saveDownload, showDownload, log: () => {} });
    const show = (payload: unknown) => handle(base.own, "showDownload", payload);

    // Nothing saved yet: even a plausible name is refused.
    await expect(show({ fileName: "Boss phase (2).wav" })).rejects.toThrow(DOWNLOAD_MESSAGES.notSaved);
    // This call must come before a show can succeed, since the handler remembers the name that the
    // save answered.
    await handle(base.own, "saveDownload", { name: "Boss phase.wav", bytes: new Uint8Array([1, 2]) });
    const refused: [string, unknown][] = [
      ["the name that was asked for, not the one saved", { fileName: "Boss phase.wav" }],
      ["a path into another folder", { fileName: "../Boss phase (2).wav" }],
      ["an absolute path", { fileName: "/home/ann/Downloads/Boss phase (2).wav" }],
      ["a name of another case", { fileName: "boss phase (2).wav" }],
      ["no payload", undefined],
      ["a bare string", "Boss phase (2).wav"],
      ["a name that is not text", { fileName: ["Boss phase (2).wav"] }],
    ];
    // Checks just that each is refused, because a malformed payload and an unknown name need not
    // give the same message.
    for (const [label, payload] of refused) await expect(show(payload), label).rejects.toThrow();
    expect(showDownload).not.toHaveBeenCalled();

    await expect(show({ fileName: "Boss phase (2).wav" })).resolves.toBe(true);
    expect(showDownload).toHaveBeenCalledExactlyOnceWith("Boss phase (2).wav");
  });
});
