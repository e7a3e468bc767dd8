import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { findBrowser } from "../../src/desktop/shell/browser-discovery";
import { openAppWindow } from "../../src/desktop/shell/window-host";
import { ENTRY_URL } from "../../src/shared/csp";
import { type Desktop, startDesktop, tempDir } from "./desktop-process";

let desktop: Desktop | undefined;
test.afterEach(async () => {
  await desktop?.stop();
  desktop = undefined;
});

test("the page opens no windows, stays on the entry page and is refused every permission", async () => {
  desktop = await startDesktop();
  const { page } = desktop;
  const answers = await page.evaluate(async () => {
    const opened = window.open("https://nadrix.localhost/index.html", "_blank");
    const notifications = await Notification.requestPermission();
    const queried: Record<string, string> = {};
    for (const name of ["notifications", "geolocation", "camera", "microphone"]) {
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
  for (const [name, state] of Object.entries(answers.queried)) expect(state, name).not.toBe("granted");
  expect(answers.media).not.toBe("granted");

  await page.evaluate(() => {
    location.href = "https://example.com/";
  });
  await page.waitForTimeout(500);
  expect(page.url()).toBe(ENTRY_URL);
  expect(desktop.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
});

// The window host in this process: an outside DevTools client would take over the browser's
// download handling, so this one drives the page through the host's own connection.
test("downloads go to the Downloads folder under their own name, never over an existing file", async () => {
  const downloads = tempDir("nadrix-downloads-");
  writeFileSync(join(downloads, "mix.wav"), "older file");
  const window = await openAppWindow({
    appDir: resolve(import.meta.dirname, "../../app"),
    browserPath: findBrowser(),
    profileDir: tempDir("nadrix-profile-"),
    headless: true,
    downloadsDir: downloads,
  });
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
    await expect.poll(() => readdirSync(downloads).sort()).toEqual(["mix (2).wav", "mix (3).wav", "mix.wav"]);
    expect(readFileSync(join(downloads, "mix.wav"), "utf8")).toBe("older file");
    await expect
      .poll(() => ["mix (2).wav", "mix (3).wav"].map((name) => readFileSync(join(downloads, name), "utf8")).sort())
      .toEqual(["first", "second"]);
  } finally {
    await window.close();
  }
});
