/*
 * Runs the desktop program as a real process and checks its outer edges: the bridge the page
 * calls, the window, the vault file, the instance socket and how the process ends. Calls go either
 * through window.NadrixCloud, as typed code makes them, or through rawCall, which can carry method
 * names and payloads the types would not allow. Refusals come back as text behind PREFIX. Tests
 * about what one run leaves on disk start again on the same userData folder once the earlier
 * process has ended. The running program is kept in `desktop`, where the afterEach hook finds it.
 */
import { createHash } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { ENTRY_URL } from "../../src/shared/csp";
import { CLOUD_METHODS } from "../../src/shared/protocol";
import { pcmWav } from "../support/wav";
import { type Desktop, PREFIX, rawCall, runDesktop, startDesktop, tempDir } from "./desktop-process";

/**
 * Expected in two forms: behind PREFIX when a command is refused, and bare in the page's
 * #connectStatus.
 */
const LOAD_ERROR = "Не удалось открыть защищённое хранилище. Используй ту же учётную запись Windows.";

/**
 * Holds one program at a time. A test that starts a second one must end the first itself, since
 * the hook stops whichever was assigned last; clearing the variable keeps a later test that fails
 * before its own start from stopping an old one again.
 */
let desktop: Desktop | undefined;
test.afterEach(async () => {
  await desktop?.stop();
  desktop = undefined;
});

test("the window shows the entry page with a frozen bridge of exactly the channel's operations", async () => {
  desktop = await startDesktop();
  const { page } = desktop;
  expect(page.url()).toBe(ENTRY_URL);
  const shape = await page.evaluate(() => {
    // Freezing protects the object's members, while the property descriptor on window tells
    // whether the whole object could be swapped for another. Both are needed for a bridge that
    // page code cannot alter.
    const descriptor = Object.getOwnPropertyDescriptor(window, "NadrixCloud")!;
    const api = window.NadrixCloud as unknown as Record<string, unknown>;
    return {
      keys: Object.keys(api).sort(),
      frozen: Object.isFrozen(api),
      writable: descriptor.writable,
      configurable: descriptor.configurable,
    };
  });
  // Both lists are sorted, so order does not matter, but one extra or one missing operation fails
  // the comparison.
  expect(shape).toEqual({ keys: [...CLOUD_METHODS].sort(), frozen: true, writable: false, configurable: false });
  const state = await page.evaluate(() => window.NadrixCloud!.state());
  expect(state).toMatchObject({ connected: false, config: { clientId: "" }, history: [] });

  // The window opens at 1440 x 1000 and does not stay smaller than 1050 x 720.
  const session = await desktop.browser.newBrowserCDPSession();
  // Browser.getWindowForTarget without a target id answers for the session's own target, so it
  // needs the page's session. The window id it gives is then used from the browser-wide session.
  const target = await page.context().newCDPSession(page);
  const { windowId, bounds } = (await target.send("Browser.getWindowForTarget")) as {
    windowId: number;
    bounds: { width: number; height: number };
  };
  expect([bounds.width, bounds.height]).toEqual([1440, 1000]);
  // Both dimensions are below the minimum, so both have to be raised. The size is polled because
  // the correction may come after this command has answered.
  await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 800, height: 500 } });
  await expect
    .poll(async () => {
      const now = (await session.send("Browser.getWindowBounds", { windowId })) as { bounds: { width: number; height: number } };
      return [now.bounds.width, now.bounds.height];
    })
    .toEqual([1050, 720]);
});

test("audio bytes cross the channel intact, sent as a Uint8Array or as an ArrayBuffer", async () => {
  desktop = await startDesktop();
  // One second of a 48 kHz 16-bit stereo tone.
  const wav = pcmWav({ seconds: 1, rate: 48000, channels: 2, level: (frame, channel) => 0.25 * Math.sin((frame * 2 + channel) / 20) });
  // Hashed in Node before the bytes cross. The two channels are slightly out of phase, so swapped
  // channels would change the hash as surely as a lost byte.
  const sha256 = createHash("sha256").update(wav).digest("hex");
  const reports = await desktop.page.evaluate(async (bytes) => {
    const cloud = window.NadrixCloud!;
    // A Uint8Array may be a view into a larger buffer. Slicing by its offset and length copies
    // just the WAV; passing bytes.buffer itself could send surrounding bytes and change the hash.
    const asBuffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    return [await cloud.preflight({ bytes }), await cloud.preflight({ bytes: asBuffer as unknown as Uint8Array })];
  }, wav);
  for (const report of reports) {
    expect(report.technical).toMatchObject({ sampleRate: 48000, channels: 2, duration: 1, sha256 });
  }
});

test("requests from an inner frame, from another address or with a bad method are refused", async () => {
  desktop = await startDesktop();
  const { page } = desktop;

  // The frame loads from the page's own origin, so the origin alone cannot tell the two apart; the
  // refusal has to rest on the call coming from an inner frame. Waiting for load ensures its
  // window is ready to be called.
  await page.evaluate(() => {
    const frame = document.createElement("iframe");
    frame.src = "/index.html";
    document.body.append(frame);
    return new Promise((done) => frame.addEventListener("load", done));
  });
  const inner = page.frames().find((frame) => frame !== page.mainFrame())!;
  const fromFrame = await inner.evaluate(() => window.NadrixCloud!.state().then(() => "answered", (e: Error) => e.message));
  expect(fromFrame).toBe(`${PREFIX}Недопустимый источник запроса.`);

  // The message shows which check refused the call: malformed (not a string, or over 40
  // characters) or merely unknown. The first case is "state" plus 36 x's, 41 in all, so a real
  // name at the start does not help.
  const cases: [string, unknown, string][] = [
    ["41 characters, a valid name in the first 40", "state".padEnd(41, "x"), "Некорректная команда."],
    ["41 characters", "a".repeat(41), "Некорректная команда."],
    ["a number", 7, "Некорректная команда."],
    ["an unknown name", "readVault", "Неизвестная команда."],
  ];
  for (const [label, method, message] of cases) {
    expect(await rawCall(page, method), label).toEqual({ error: PREFIX + message });
  }
  // 40 characters pass the length check and fail only as unknown.
  expect(await rawCall(page, "a".repeat(40))).toEqual({ error: `${PREFIX}Неизвестная команда.` });

  // A fragment is not part of the address; another path is.
  await page.evaluate(() => {
    location.hash = "studio";
  });
  expect(await rawCall(page, "state")).toHaveProperty("ok");
  // The window returns to the entry page as soon as its address changes, so the refusal is
  // seen in the program's log rather than by the page.
  await page.evaluate(() => {
    // pushState changes the address without loading anything, so this script lives on and can send
    // its call in the same turn, before the program can navigate back.
    history.pushState(null, "", "/other.html");
    // Not awaited: the page may be replaced before the answer arrives, which would make the
    // evaluate itself fail.
    void (window as unknown as Record<string, (m: string) => Promise<unknown>>)["nadrix:cloud"]!("state").catch(() => {});
  });
  await expect.poll(() => desktop!.output()).toContain("[bridge] refused a request from https://nadrix.localhost/other.html");
  await page.waitForURL(ENTRY_URL);
});

test("a payload of the wrong shape is refused with the channel's message and changes nothing", async () => {
  desktop = await startDesktop();
  const { page } = desktop;
  const settings = { clientId: "31415926", aiURL: "https://ai.example.test", aiCode: "" };
  expect(await rawCall(page, "configure", settings)).toMatchObject({ ok: { config: { clientId: "31415926" } } });
  // null and [] are both "object" to typeof, so a check by typeof alone would let them through.
  for (const payload of [null, 5, [], "31415926"]) {
    expect(await rawCall(page, "configure", payload), JSON.stringify(payload)).toEqual({ error: `${PREFIX}Некорректная команда.` });
  }
  expect(await rawCall(page, "connect", null)).toEqual({ error: `${PREFIX}Некорректная команда.` });
  const state = (await rawCall(page, "state")) as { ok: { config: unknown; loginStatus: string } };
  // Shows that the refused payloads overwrote no setting and that the refused connect began no
  // sign-in.
  expect(state.ok).toMatchObject({ config: { clientId: "31415926", aiURL: "https://ai.example.test" }, loginStatus: "idle" });
});

test("openLink opens exactly the four allowed hosts over https", async () => {
  desktop = await startDesktop();
  const allowed = [
    "https://create.roblox.com/docs/audio",
    "https://www.roblox.com/",
    "https://en.help.roblox.com/hc/en-us",
    "https://platform.openai.com/api/docs/guides/audio-chat-completions",
  ];
  for (const url of allowed) expect(await rawCall(desktop.page, "openLink", url), url).toEqual({ ok: true });
  const refused = [
    "http://create.roblox.com/",
    "https://user@www.roblox.com/",
    "https://user:pw@www.roblox.com/",
    "https://:pw@www.roblox.com/",
    "https://evil.create.roblox.com/",
    "https://roblox.com/",
    "https://www.roblox.com.evil.test/",
    "https://www.roblox.com:8443/",
    "https://example.com/",
    "file:///etc/passwd",
    "javascript:alert(1)",
  ];
  for (const url of refused) {
    expect(await rawCall(desktop.page, "openLink", url), url).toEqual({ error: `${PREFIX}Ссылка не разрешена.` });
  }
  const unparsable = await rawCall(desktop.page, "openLink", "not a url");
  expect(unparsable).toHaveProperty("error");
  // This text comes from the URL parser's exception rather than from the channel's own refusal, so
  // just its start and the words "Invalid URL" are pinned.
  expect((unparsable as { error: string }).error).toMatch(/^Error invoking remote method 'nadrix:cloud': Error: .*Invalid URL/);
  // The whole list is compared in order, so a refused address that had reached the opener would
  // appear as an extra entry.
  await expect.poll(() => desktop!.opened()).toEqual(allowed);
});

test("with an unreadable vault every command but openLink, saving a file and showing it fails with the load error and the file stays as it was", async () => {
  const first = await startDesktop();
  const userData = first.userData;
  await first.stop();
  const vault = join(userData, "cloud-vault.bin");
  const garbage = Buffer.from("NXV1 this is not what the program wrote \u0000\u00ff", "latin1");
  writeFileSync(vault, garbage);

  desktop = await startDesktop({ userData });
  // The same {} goes to commands that expect different payloads, so the load error must come
  // before any payload check.
  for (const method of CLOUD_METHODS.filter((name) => name !== "openLink" && name !== "saveDownload" && name !== "showDownload")) {
    expect(await rawCall(desktop.page, method, {}), method).toEqual({ error: PREFIX + LOAD_ERROR });
  }
  // Whatever the method name, the load error comes first.
  expect(await rawCall(desktop.page, 42)).toEqual({ error: PREFIX + LOAD_ERROR });
  expect(await rawCall(desktop.page, "openLink", "https://www.roblox.com/")).toEqual({ ok: true });
  // Saving an export needs no vault: it is refused here only for its empty payload.
  expect(await rawCall(desktop.page, "saveDownload", {})).toEqual({ error: PREFIX + "Некорректная команда." });
  // Nor does showing a saved file, which is refused here since this run saved none.
  expect(await rawCall(desktop.page, "showDownload", { fileName: "mix.wav" })).toEqual({ error: PREFIX + "Этот файл не сохранялся программой." });
  // A failed load must not be followed by a save, which would replace data that might still be
  // readable under the right account.
  expect(readFileSync(vault).equals(garbage)).toBe(true);
  expect(existsSync(`${vault}.tmp`)).toBe(false);
  // The interface still works locally and names the load error, without the channel's prefix.
  await expect(desktop.page.locator("#connectStatus")).toHaveText(LOAD_ERROR);
  await expect(desktop.page.locator("#robloxAppNotice")).toBeHidden();
});

test("a vault write that cannot finish leaves the old vault whole", async () => {
  const first = await startDesktop();
  const { userData } = first;
  const settings = (clientId: string) => ({ clientId, aiURL: "", aiCode: "" });
  await first.page.evaluate((value) => window.NadrixCloud!.configure(value), settings("12345"));
  await first.stop();
  const vault = join(userData, "cloud-vault.bin");
  const before = readFileSync(vault);

  // The temporary file cannot be created: the write fails before the rename.
  mkdirSync(`${vault}.tmp`);
  desktop = await startDesktop({ userData });
  const failed = await desktop.page.evaluate(
    (value) => window.NadrixCloud!.configure(value).then(() => "saved", (e: Error) => e.message),
    settings("67890"),
  );
  // The rest of the message depends on the file system error. The prefix is enough to tell a
  // refusal from "saved".
  expect(failed).toContain(PREFIX);
  expect(readFileSync(vault).equals(before)).toBe(true);
  await desktop.stop();

  // A fresh process has nothing in memory, so reading 12345 here proves that the old file still
  // opens, beyond its bytes being equal.
  desktop = await startDesktop({ userData });
  const state = await desktop.page.evaluate(() => window.NadrixCloud!.state());
  expect(state.config.clientId).toBe("12345");
});

test("a second launch brings the first window back and opens none of its own", async () => {
  desktop = await startDesktop();
  const session = await desktop.browser.newBrowserCDPSession();
  const target = await desktop.page.context().newCDPSession(desktop.page);
  const { windowId } = (await target.send("Browser.getWindowForTarget")) as { windowId: number };
  // Minimized first, so that the later "normal" can be put down to the second launch.
  await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });

  // The shared data folder is what makes this a second launch of the same program. It is expected
  // to exit without showing a page.
  const second = await runDesktop({ NADRIX_USER_DATA: desktop.userData, NADRIX_SECURE_STORAGE: "memory" });
  expect(await second.exited).toBe(0);
  expect(second.output()).toContain("already running");

  await expect
    .poll(async () => ((await session.send("Browser.getWindowBounds", { windowId })) as { bounds: { windowState: string } }).bounds.windowState)
    .toBe("normal");
  expect(desktop.output()).toContain("a second launch asked for the window");
  expect(desktop.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
  // The second process never started a browser: its DevTools port was never opened.
  const probe = await fetch(`http://127.0.0.1:${second.port}/json/version`).then(
    () => "open",
    () => "closed",
  );
  // fetch resolves on any HTTP answer, even an error status, so "closed" means that no connection
  // was made.
  expect(probe).toBe("closed");
});

test("a socket left by a crashed run does not block the next start", async () => {
  const first = await startDesktop();
  const { userData } = first;
  // SIGKILL cannot be caught, so no cleanup runs and the socket file stays behind; the existsSync
  // check below confirms that before the restart.
  first.child.kill("SIGKILL");
  await first.exited;
  await first.browser.close().catch(() => {});
  expect(existsSync(join(userData, "instance.sock"))).toBe(true);
  // The killed program's browser may still hold the profile for a moment.
  await new Promise((done) => setTimeout(done, 500));
  desktop = await startDesktop({ userData });
  expect(desktop.page.url()).toBe(ENTRY_URL);
});

test("a squatted shared socket folder and a listener that never answers do not stop the start", async () => {
  // A data folder too long for a socket address, and no runtime folder: where an earlier build
  // fell back to /tmp/nadrix-<uid>, which another account can make first.
  const userData = join(tempDir(), "a-rather-long-folder-name-".repeat(4));
  mkdirSync(userData, { mode: 0o777 });
  // mkdir's mode is cut by the umask (0777 becomes 0755 under 022), so the open mode has to be set
  // again explicitly.
  chmodSync(userData, 0o777);
  const env = { XDG_RUNTIME_DIR: "" };
  const silent: Server[] = [];
  const listenSilently = async (folder: string, name: string) => {
    const server = createServer(() => {});
    const back = process.cwd();
    // Listening on a relative name keeps the socket address short. The folder name alone adds 26 x
    // 4 = 104 characters, and Linux allows about 108 bytes for the whole path. The working
    // directory is shared by the process, so it is restored once the server listens.
    process.chdir(folder);
    await new Promise<void>((done) => server.listen(name, done));
    process.chdir(back);
    silent.push(server);
  };
  const shared = `/tmp/nadrix-${process.getuid?.() ?? "user"}`;
  // Remembers whether the folder was already there, so that the cleanup deletes it only if this
  // test made it.
  const made = !existsSync(shared);
  if (made) {
    mkdirSync(shared);
    chmodSync(shared, 0o777);
  }
  // Must match the name derived from the data folder: the first 24 hex digits of the SHA-256 of
  // its path.
  const key = createHash("sha256").update(userData).digest("hex").slice(0, 24);
  try {
    await listenSilently(shared, `nadrix-${key}.sock`);
    await listenSilently(userData, "instance.sock");
    desktop = await startDesktop({ userData, env });
    expect(desktop.page.url()).toBe(ENTRY_URL);
    // The folder was set to 0777 above, so 0700 shows that the start closed it to other accounts.
    expect(statSync(userData).mode & 0o777).toBe(0o700);
    // The endpoint it took is the real one: a second launch is sent to this window.
    const second = await runDesktop({ ...env, NADRIX_USER_DATA: userData, NADRIX_SECURE_STORAGE: "memory" });
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain("already running");
  } finally {
    for (const server of silent) server.close();
    rmSync(join(shared, `nadrix-${key}.sock`), { force: true });
    if (made) rmSync(shared, { recursive: true, force: true });
  }
});

test("closing the window, or a termination signal, ends the process and frees its endpoints", async () => {
  // 143 is the usual exit code for a termination signal: 128 plus 15, the number of SIGTERM.
  for (const [how, code] of [
    ["close", 0],
    ["SIGTERM", 143],
  ] as const) {
    desktop = await startDesktop();
    if (how === "close") await desktop.page.close();
    else desktop.child.kill(how);
    // The endpoints are checked only after the exit, since they may still exist while the program
    // is shutting down.
    expect(await desktop.exited, how).toBe(code);
    expect(existsSync(join(desktop.userData, "instance.sock")), how).toBe(false);
    const devtools = await fetch(`http://127.0.0.1:${desktop.port}/json/version`).then(
      () => "open",
      () => "closed",
    );
    expect(devtools, how).toBe("closed");
    await desktop.stop();
  }
});

test("exportPublicConfig writes the public settings where the system save dialog says", async () => {
  // A stand-in for zenity on PATH: logs its arguments and answers the chosen path.
  const bin = tempDir("nadrix-bin-");
  // The space in the name checks that the dialog's answer is taken as a whole line.
  const chosen = join(tempDir("nadrix-export-"), "my config.json");
  writeFileSync(
    join(bin, "zenity"),
    `#!/bin/sh\nprintf '%s\\n' "$@" >> '${bin}/calls.txt'\nprintf '%s\\n' '${chosen}'\n`,
    { mode: 0o755 },
  );
  // The folder goes first on PATH, so this script is found before any installed zenity.
  desktop = await startDesktop({ env: { PATH: `${bin}:${process.env.PATH}` } });
  const exportConfig = () =>
    desktop!.page.evaluate(() => window.NadrixCloud!.exportPublicConfig().then((r) => r, (e: Error) => e.message));
  expect(await exportConfig()).toBe(`${PREFIX}Сначала укажи публичный Client ID.`);
  // No log file means the missing Client ID was refused before a dialog was opened.
  expect(existsSync(join(bin, "calls.txt"))).toBe(false);

  await desktop.page.evaluate(() =>
    window.NadrixCloud!.configure({ clientId: "1234567", aiURL: "https://ai.example.test", aiCode: "private-code" }),
  );
  expect(await exportConfig()).toEqual({ saved: true });
  // Compared as exact text: two-space indentation, no final newline, and no trace of aiCode, which
  // was configured but is not public.
  expect(readFileSync(chosen, "utf8")).toBe('{\n  "robloxClientId": "1234567",\n  "aiServerURL": "https://ai.example.test"\n}');
  expect(readFileSync(join(bin, "calls.txt"), "utf8")).toContain("--title=Публичная настройка проекта nadrix");
});
