/*
 * Checks the program's window from three sides: what the page is refused, where its downloads
 * land, and whether its layout holds at two sizes. The first and last tests start the whole
 * program and leave it in `desktop` for the hook to stop. The download test opens the window host
 * directly and closes it itself. The layout test walks through sizes, languages and views in
 * nested loops, gathers what it finds under a key for each combination, and compares the whole
 * collection with an empty one at the end.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { findBrowser } from "../../src/desktop/shell/browser-discovery";
import { openAppWindow } from "../../src/desktop/shell/window-host";
import { ENTRY_URL } from "../../src/shared/csp";
import { crowdingFaults, layoutFaults } from "../support/layout-faults";
import { pcmWav } from "../support/wav";
import { type Desktop, startDesktop, tempDir } from "./desktop-process";

let desktop: Desktop | undefined;
test.afterEach(async () => {
  // Does nothing after the download test, which never sets `desktop`.
  await desktop?.stop();
  desktop = undefined;
});

test("the page opens no windows, stays on the entry page and is refused every permission", async () => {
  desktop = await startDesktop();
  const { page } = desktop;
  const answers = await page.evaluate(async () => {
    // A blocked window.open returns null. It is turned into a boolean before leaving the page,
    // because a window object cannot be passed back as plain data.
    const opened = window.open("https://nadrix.localhost/index.html", "_blank");
    const notifications = await Notification.requestPermission();
    const queried: Record<string, string> = {};
    for (const name of ["notifications", "geolocation", "camera", "microphone"]) {
      // A name the browser does not know rejects the query; catching that per name keeps one such
      // answer from failing the whole evaluation.
      queried[name] = await navigator.permissions.query({ name } as PermissionDescriptor).then(
        (status) => status.state,
        () => "unsupported",
      );
    }
    const media = await navigator.mediaDevices.getUserMedia({ audio: true }).then(
      () => "granted",
      (error: Error) => error.name,
    );
    return { opened: opened === null, notifications, queried, media };
  });
  expect(answers.opened).toBe(true);
  expect(answers.notifications).toBe("denied");
  // Only "granted" fails here: "denied", "prompt" and "unsupported" all pass, while the
  // notification request above must be answered with a plain "denied".
  for (const [name, state] of Object.entries(answers.queried)) expect(state, name).not.toBe("granted");
  expect(answers.media).not.toBe("granted");

  await page.evaluate(() => {
    location.href = "https://example.com/";
  });
  // A fixed wait, because the address is already the expected one: polling for it would succeed at
  // once, before a navigation had time to happen.
  await page.waitForTimeout(500);
  expect(page.url()).toBe(ENTRY_URL);
  // Pages are counted across all contexts, so a window opened outside the page's own context would
  // show up too.
  expect(desktop.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
});

// The window host in this process: an outside DevTools client would take over the browser's
// download handling, so this one drives the page through the host's own connection.
test("downloads go to the Downloads folder under their own name, never over an existing file", async () => {
  const downloads = tempDir("nadrix-downloads-");
  // Takes the plain name beforehand, so both downloads have to move on to numbered ones.
  writeFileSync(join(downloads, "mix.wav"), "older file");
  const window = await openAppWindow({
    appDir: resolve(import.meta.dirname, "../../app"),
    browserPath: findBrowser(),
    profileDir: tempDir("nadrix-profile-"),
    headless: true,
    downloadsDir: downloads,
  });
  // The hook knows nothing of this window, so it is closed here whether or not the expectations
  // hold.
  try {
    // Both at once: each must still find a name of its own.
    await window.page.evaluate(() => {
      for (const body of ["first", "second"]) {
        const link = document.createElement("a");
        link.href = URL.createObjectURL(new Blob([body], { type: "audio/wav" }));
        link.download = "mix.wav";
        document.body.append(link);
        link.click();
        link.remove();
      }
    });
    // The list must match exactly, so a leftover partial file would keep the poll going. A space
    // sorts before a dot, which puts the numbered names ahead of "mix.wav".
    await expect.poll(() => readdirSync(downloads).sort()).toEqual(["mix (2).wav", "mix (3).wav", "mix.wav"]);
    expect(readFileSync(join(downloads, "mix.wav"), "utf8")).toBe("older file");
    // Either download may get number 2, so the contents are compared sorted, and polled until both
    // are fully written.
    await expect
      .poll(() => ["mix (2).wav", "mix (3).wav"].map((name) => readFileSync(join(downloads, name), "utf8")).sort())
      .toEqual(["first", "second"]);
  } finally {
    await window.close();
  }
});

// The window as a person meets it: the default size and the smallest one, in both languages,
// with a full studio. Scroll bars are the platform's own here, unlike the headless suites.
test("the default window and the smallest one show no sideways scroll and no overlap", async () => {
  // Two sizes, two languages and seven views make 28 layout passes in one test.
  test.setTimeout(120_000);
  desktop = await startDesktop();
  const { page } = desktop;
  await page.evaluate(() => (window as any).releaseCandidateReady);
  await expect(page.locator("#launchScreen")).toBeHidden();
  await page.evaluate(() => (window as any).showView("studio"));
  // Eight tones from 0.5 s to 1.9 s long, under names long enough to strain the lanes. With eight
  // in place the add button is disabled.
  const files = Array.from({ length: 8 }, (_, i) => ({
    name: `Track ${i + 1} with a long name.wav`,
    mimeType: "audio/wav",
    buffer: Buffer.from(pcmWav({ seconds: 0.5 + i * 0.2, rate: 48000, level: (n) => 0.3 * Math.sin(n / 20) })),
  }));
  await page.locator("#fileInput").setInputFiles(files);
  await expect(page.locator("#tracks .lane")).toHaveCount(8);
  await expect(page.locator("#add")).toBeDisabled();

  const session = await desktop.browser.newBrowserCDPSession();
  const { windowId } = (await (await page.context().newCDPSession(page)).send("Browser.getWindowForTarget")) as { windowId: number };
  // Keys read like "library 1050×720 ru", so a failure at the end names the combination as well as
  // the fault.
  const faults: Record<string, string[]> = {};
  for (const [width, height] of [[1440, 1000], [1050, 720]] as const) {
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
    await expect.poll(() => page.evaluate(() => window.outerWidth)).toBe(width);
    for (const lang of ["ru", "en"] as const) {
      await page.locator(lang === "ru" ? "#langRU" : "#langEN").click();
      for (const view of ["studio", "library", "projectHub", "docs", "profile", "statistics", "roblox"]) {
        await page.evaluate((id) => (window as any).showView(id), view);
        // The crowding check runs for the studio view alone; the general layout check runs for
        // each view.
        const found = [...(await layoutFaults(page)), ...(view === "studio" ? await crowdingFaults(page) : [])];
        if (found.length) faults[`${view} ${width}×${height} ${lang}`] = found;
      }
      // The loop above ends on another view, and the lanes can be measured and captured only while
      // the studio is shown.
      await page.evaluate(() => (window as any).showView("studio"));
      // The selected lane (the last one added) is in sight in the lanes' own scroll box.
      const inside = await page.evaluate(() => {
        const box = document.getElementById("tracks")!.getBoundingClientRect();
        const lane = document.querySelector("#tracks .lane.selected")!.getBoundingClientRect();
        // The lane must be wholly inside the box from top to bottom; being partly visible does not
        // count.
        return lane.top >= box.top && lane.bottom <= box.bottom;
      });
      if (!inside) faults[`studio ${width}×${height} ${lang}`] = ["the selected lane is out of sight"];
      await page.screenshot({ path: `test-results/screens/desktop-studio-${width}x${height}-${lang}.png` });
    }
  }
  expect(faults).toEqual({});
});
