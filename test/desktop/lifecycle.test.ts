// What happens to the user's work and to the program when the page goes away: reloads,
// navigations, quits and crashes, found by doing them to the running program.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { ENTRY_URL } from "../../src/shared/csp";
import { PAYLOAD_TOO_LARGE } from "../../src/shared/payload-limit";
import { idle } from "../browser/session-fixtures";
import { attachWindow, browserProcess, type Desktop, PREFIX, rawCall, runDesktop, startDesktop } from "./desktop-process";

let desktop: Desktop | undefined;
test.afterEach(async () => {
  await desktop?.stop();
  desktop = undefined;
});

const booted = (page: Page) =>
  page.evaluate(async () => {
    await (window as unknown as { releaseCandidateReady: Promise<unknown> }).releaseCandidateReady;
  });

/** A burst of edits and a typed name, as a user makes them just before the page goes. */
async function edit(page: Page, n: number): Promise<{ gain: number; pitch: number; name: string }> {
  const wanted = { gain: 0.3 + n / 10, pitch: n, name: `Правка ${n}` };
  await page.evaluate(({ gain, pitch }) => {
    const session = (window as any).NadrixSession;
    for (let step = 1; step <= 4; step++) session.setParam("gain", (gain * step) / 4);
    session.setParam("pitch", pitch);
  }, wanted);
  await page.locator("#projectName").fill(wanted.name);
  return wanted;
}

const kept = (page: Page) =>
  page.evaluate(() => {
    const track = (window as any).NadrixSession.session.tracks[0];
    return { gain: track?.gain, pitch: track?.pitch, name: (document.getElementById("projectName") as HTMLInputElement).value };
  });

test("edits made just before a reload, a navigation or a quit are kept", async () => {
  desktop = await startDesktop();
  let { page } = desktop;
  await booted(page);
  await page.evaluate(() => (window as any).showView("studio"));
  await page.click("#demo");
  await idle(page);

  // Soon after the edits, each one: before their autosave would have run at all.
  const rows: [string, number, (page: Page) => Promise<unknown>][] = [
    ["reload", 200, (p) => p.reload()],
    ["reload", 600, (p) => p.reload()],
    ["navigation", 300, (p) => p.goto(ENTRY_URL)],
  ];
  for (const [index, [how, after, leave]] of rows.entries()) {
    await page.evaluate(() => (window as any).showView("studio"));
    const wanted = await edit(page, index + 1);
    await page.waitForTimeout(after);
    await leave(page);
    await booted(page);
    expect(await kept(page), `${how} at ${after} ms`).toEqual(wanted);
  }

  // Quitting: the program's own shut-down on a signal, the user closing the window, and a
  // log-out, which ends the browser with the program (or the browser first), running none of
  // the page's code on the way.
  const quits: [string, number, (run: Desktop) => Promise<unknown>, number][] = [
    ["SIGTERM", 300, async (run) => run.child.kill("SIGTERM"), 143],
    ["window closed", 300, (run) => run.page.close(), 0],
    [
      "SIGTERM to the program and the browser together",
      600,
      async (run) => {
        const browser = browserProcess(run);
        run.child.kill("SIGTERM");
        process.kill(browser, "SIGTERM");
      },
      143,
    ],
    ["SIGTERM to the browser alone", 600, async (run) => process.kill(browserProcess(run), "SIGTERM"), 0],
  ];
  for (const [index, [how, after, leave, code]] of quits.entries()) {
    await page.evaluate(() => (window as any).showView("studio"));
    const wanted = await edit(page, 7 + index);
    await page.waitForTimeout(after);
    await leave(desktop);
    expect(await desktop.exited, how).toBe(code);
    const { userData } = desktop;
    await desktop.stop();
    desktop = await startDesktop({ userData });
    page = desktop.page;
    await booted(page);
    expect(await kept(page), `${how} at ${after} ms`).toEqual(wanted);
  }

  // A page busy for seconds when the program is asked to quit: its edit waits with it, and
  // the program waits for the write it asked for.
  await page.evaluate(() => (window as any).showView("studio"));
  const before = await kept(page);
  void page
    .evaluate(() => {
      (window as any).NadrixSession.setParam("pitch", 11);
      for (const end = Date.now() + 3500; Date.now() < end; );
    })
    .catch(() => {});
  await new Promise((done) => setTimeout(done, 300));
  desktop.child.kill("SIGTERM");
  expect(await desktop.exited).toBe(143);
  const { userData } = desktop;
  await desktop.stop();
  desktop = await startDesktop({ userData });
  await booted(desktop.page);
  expect(await kept(desktop.page), "busy page at quit").toEqual({ ...before, pitch: 11 });
});

test("a payload over the channel's bound is refused on both sides and the page lives on", async () => {
  desktop = await startDesktop();
  const { page } = desktop;
  // The page refuses before serializing: 200 MB would take the renderer down.
  const refused = await page.evaluate(() =>
    window.NadrixCloud!.preflight({ bytes: new Uint8Array(200 * 1024 * 1024) }).then(
      () => "sent",
      (error: Error) => error.message,
    ),
  );
  expect(refused).toBe(PAYLOAD_TOO_LARGE);
  // Sent past the page's own check, through the raw binding, the desktop refuses it.
  expect(await page.evaluate(() => "nadrix:cloud" in window)).toBe(true);
  const raw = await page.evaluate(async () => {
    const call = (window as unknown as Record<string, (m: string, p: unknown) => Promise<unknown>>)["nadrix:cloud"]!;
    return call("preflight", { bytes: new Uint8Array(65 * 1024 * 1024) }).then(
      () => "sent",
      (error: Error) => error.message,
    );
  });
  expect(raw).toBe(PREFIX + PAYLOAD_TOO_LARGE);
  expect(await rawCall(page, "state")).toHaveProperty("ok");
});

test("a crashed page comes back once, a second crash ends the program, and the next launch starts", async () => {
  desktop = await startDesktop();
  const crash = async (page: Page) => {
    const session = await page.context().newCDPSession(page);
    await session.send("Page.crash").catch(() => {});
  };

  await booted(desktop.page);
  await crash(desktop.page);
  await expect.poll(() => desktop!.output()).toContain("the window's page crashed: opening the entry page again");
  let { browser, page } = await attachWindow(desktop);
  Object.assign(desktop, { browser, page });
  await booted(page);
  expect(await page.evaluate(() => window.NadrixCloud!.state().then((state) => state.connected))).toBe(false);

  // A second launch finds the instance alive and brings its new window forward.
  const second = await runDesktop({ NADRIX_USER_DATA: desktop.userData, NADRIX_SECURE_STORAGE: "memory" });
  expect(await second.exited).toBe(0);
  expect(second.output()).toContain("already running");
  await expect.poll(() => desktop!.output()).toContain("a second launch asked for the window");

  await crash(page);
  expect(await desktop.exited).toBe(1);
  expect(desktop.output()).toContain("nadrix: the window's page crashed again; the program is closing.");
  expect(existsSync(join(desktop.userData, "instance.sock"))).toBe(false);

  const { userData } = desktop;
  await desktop.stop();
  desktop = await startDesktop({ userData });
  ({ page } = desktop);
  await booted(page);
  expect(page.url()).toBe(ENTRY_URL);
});
