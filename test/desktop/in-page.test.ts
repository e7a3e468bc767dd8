// The real program's window: the browser's menu and keys are taken away, except the
// developer tools while a DevTools port is open (as it is for these tests); exports are saved
// through the channel, so the window reports how a save went.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type Desktop, startDesktop, tempDir } from "./desktop-process";

/**
 * Holds the program that is running now; a test that starts a second one must stop the first
 * itself, because the hook below sees just the latest.
 */
let desktop: Desktop | undefined;

/** Waits until the start-up sequence has finished and the launch screen has gone. */
async function booted(page: Page): Promise<void> {
  // Waits for the page's own start-up promise first; the hidden launch screen is then checked
  // separately, as it could still cover the page.
  await page.evaluate(() => (window as any).releaseCandidateReady);
  await expect(page.locator("#launchScreen")).toBeHidden();
}
test.afterEach(async () => {
  await desktop?.stop();
  desktop = undefined;
});

test("no page menu or browser keys in the real window; the developer tools keys stay with a DevTools port", async () => {
  desktop = await startDesktop();
  const { page } = desktop;
  await booted(page);
  await page.evaluate(() => {
    const w = window as any;
    // The record lives in the page itself: if F5 did reload it, the array would vanish and the
    // read further down would throw.
    w.__reached = [];
    // Listening on `window` in the bubbling phase puts this after handlers on the elements below
    // it, so `defaultPrevented` already shows their decision. `F5:false` means the browser was
    // kept from acting; `F12:true` means the key was left to it.
    window.addEventListener("keydown", (e) => w.__reached.push(`${e.key}:${!e.defaultPrevented}`));
    window.addEventListener("contextmenu", (e) => w.__reached.push(`menu:${!e.defaultPrevented}`));
  });
  // A plain click near the corner of the view gives the page the input before the keys are sent.
  await page.locator("#views").click({ position: { x: 5, y: 5 } });
  for (const combo of ["F5", "Control+p", "Control+u", "F12", "Control+Shift+I", "Control+Equal", "Control+Minus", "Control+0", "F11"]) {
    await page.keyboard.press(combo);
  }
  await page.locator("#views").click({ button: "right", position: { x: 5, y: 5 } });
  // A combination also sends a keydown for each modifier, so `Control+Shift+I` records three
  // entries. Dropping those that start with Control or Shift leaves one entry per combination.
  const reached = await page.evaluate(() => (window as any).__reached.filter((e: string) => !/^(Control|Shift)/.test(e)));
  // Nine combinations and one right click give ten entries, compared in order. A key that went
  // missing fails this as surely as one with the wrong flag.
  expect(reached).toEqual(["F5:false", "p:false", "u:false", "F12:true", "I:true", "=:false", "-:false", "0:false", "F11:false", "menu:false"]);
  // Page zoom changes `devicePixelRatio`, so a ratio still at 1 shows that the zoom keys had no
  // effect, beyond their events being cancelled.
  expect(await page.evaluate(() => window.devicePixelRatio)).toBe(1);

  // A text field's menu is the program's, in Russian, and its paste reads the clipboard the
  // window host lets the page read.
  const search = page.locator("#searchLibrary");
  await search.fill("эхо");
  await search.click({ button: "right" });
  // The locator is looked up anew on each use, so this one constant serves all three openings of
  // the menu.
  const menu = page.locator("#textMenu");
  // An item's text runs its label and shortcut together. The clicks below still find items by
  // label, because a string `name` matches part of the accessible name.
  await expect(menu.getByRole("menuitem")).toHaveText(["ВырезатьCtrl+X", "КопироватьCtrl+C", "ВставитьCtrl+V", "Выделить всёCtrl+A"]);
  await menu.getByRole("menuitem", { name: "Выделить всё" }).click();
  await search.click({ button: "right" });
  await menu.getByRole("menuitem", { name: "Копировать" }).click();
  // The field is emptied between copy and paste, so the word can come back from nowhere but the
  // clipboard.
  await search.fill("");
  await search.click({ button: "right" });
  await menu.getByRole("menuitem", { name: "Вставить" }).click();
  await expect(search).toHaveValue("эхо");
  await page.screenshot({ path: "test-results/screens/desktop-text-menu.png" });
});

test("a WAV export in the real window is saved to Downloads under a free name, and a failed save says so", async () => {
  const downloads = tempDir("nadrix-downloads-");
  // Occupies the name the export would take first. Its contents are compared again at the end to
  // show that it was not overwritten.
  writeFileSync(join(downloads, "Boss phase.wav"), "older file");
  desktop = await startDesktop({ env: { XDG_DOWNLOAD_DIR: downloads } });
  const { page } = desktop;
  await booted(page);
  await page.evaluate(() => (window as any).showView("studio"));
  await page.locator("#demo").click();
  await expect(page.locator("#tracks .lane")).toHaveCount(1);
  await page.locator("#projectName").fill("Boss phase");
  await page.locator("#export").click();
  // The status gives the name actually used, with the number added, and not the project's plain
  // name.
  await expect(page.locator("#status")).toHaveText("WAV сохранён в «Загрузки»: Boss phase (2).wav · 0.90 s.");
  const saved = readFileSync(join(downloads, "Boss phase (2).wav"));
  // `latin1` turns each byte into one character, so the first four bytes can be compared as text
  // with the opening mark of a WAV file.
  expect(saved.subarray(0, 4).toString("latin1")).toBe("RIFF");
  expect(readFileSync(join(downloads, "Boss phase.wav"), "utf8")).toBe("older file");
  // Stopped by hand because `desktop` is about to be reassigned, after which the hook could no
  // longer reach this first program.
  await desktop.stop();

  // Downloads under a file: nothing can be saved there.
  desktop = await startDesktop({ env: { XDG_DOWNLOAD_DIR: join(downloads, "Boss phase.wav", "inside") } });
  // A new constant for the new window: `page` still belongs to the program that was stopped.
  const second = desktop.page;
  await booted(second);
  await second.evaluate(() => (window as any).showView("studio"));
  await second.locator("#demo").click();
  await second.locator("#projectName").fill("Boss phase");
  await second.locator("#export").click();
  // The download path runs through `Boss phase.wav`, a regular file, so the system answers
  // ENOTDIR. The message must carry that code and the name of the file that was not saved.
  await expect(second.locator("#status")).toHaveText("Не удалось сохранить Boss phase.wav (ENOTDIR).");
});

test("the sound page's download saves a long or empty title under a name the disk takes, and says when it cannot", async () => {
  const downloads = tempDir("nadrix-downloads-");
  desktop = await startDesktop({ env: { XDG_DOWNLOAD_DIR: downloads } });
  const { page } = desktop;
  await booted(page);
  await page.evaluate(() => (window as any).showView("studio"));
  await page.locator("#demo").click();
  await page.locator("#projectName").fill("Boss phase");
  // The export does more than write a file: it leaves the sound record that the helper below
  // renames and downloads.
  await page.locator("#export").click();
  await expect(page.locator("#status")).toHaveText("WAV сохранён в «Загрузки»: Boss phase.wav · 0.90 s.");
  // Renames the stored sound, opens its page and presses download. Writing the title straight to
  // the store lets the test try names without going through an input field.
  const download = async (name: string) => {
    await page.evaluate(async (title) => {
      const w = window as any;
      const [sound] = await w.NadrixStore.all("sounds");
      // Spreading the old record keeps its `id`, so this replaces the sound and the store still
      // holds one; the next call finds the same record again.
      await w.NadrixStore.put("sounds", { ...sound, name: title });
      // Opened from the owner's profile, the page has the owner's tools.
      w.showView("profile");
      await w.NadrixCommunity.openSound(sound.id);
    }, name);
    await page.locator("#detailDownload").click();
  };

  // 90 CJK characters are 270 bytes: over what a Linux file name may hold.
  const long = "音".repeat(90);
  await download(long);
  // A character here takes 3 bytes in UTF-8 and a Linux file name holds 255. 83 characters make
  // 249 bytes, 253 with `.wav`; one more would make 256. The cut therefore counts bytes and falls
  // between whole characters.
  const shortened = `${"音".repeat(83)}.wav`;
  await expect(page.locator("#status")).toHaveText(`WAV сохранён в «Загрузки»: ${shortened}`);
  // A title that is a lone dot leaves nothing usable as a file name, so the download falls back to
  // `nadrix`.
  await download(".");
  await expect(page.locator("#status")).toHaveText("WAV сохранён в «Загрузки»: nadrix.wav");
  // The whole folder is compared, so a stray or half-written file would fail the test too. The
  // sort goes by character code: capital letter, small letter, then CJK.
  expect(readdirSync(downloads).sort()).toEqual(["Boss phase.wav", "nadrix.wav", shortened]);
  await desktop.stop();

  // The argument is evaluated before the assignment, so `desktop.userData` is still the stopped
  // program's folder. Reusing it brings the stored sound along, while the download path now leads
  // through a regular file.
  desktop = await startDesktop({ userData: desktop.userData, env: { XDG_DOWNLOAD_DIR: join(downloads, "Boss phase.wav", "inside") } });
  await booted(desktop.page);
  const sound = await desktop.page.evaluate(async () => (await (window as any).NadrixStore.all("sounds"))[0].id);
  // Returning the promise of `openSound` makes `evaluate` wait for it before the download button
  // is pressed.
  await desktop.page.evaluate((id) => {
    (window as any).showView("profile");
    return (window as any).NadrixCommunity.openSound(id);
  }, sound);
  await desktop.page.locator("#detailDownload").click();
  // The pattern leaves the file name open and fixes the failure wording and the error code.
  await expect(desktop.page.locator("#status")).toHaveText(/^Не удалось сохранить .+ \(ENOTDIR\)\.$/);
});

test("a project is deleted in the real window through the in-page question", async () => {
  desktop = await startDesktop();
  const { page } = desktop;
  await booted(page);
  await page.evaluate(() => (window as any).showView("studio"));
  await page.locator("#demo").click();
  await expect(page.locator("#tracks .lane")).toHaveCount(1);
  await page.locator("#projectName").fill("Удар");
  await page.locator("#saveProject").click();
  await page.locator("#navStudio").click();
  // Found by text on each use, so the same locator can show the card present, still present after
  // a refusal, and finally gone.
  const card = page.locator(".project-card", { hasText: "Удар" });
  await expect(card).toHaveCount(1);

  const question = page.getByRole("alertdialog", {
    name: "Удалить проект с настройками? Экспортированные звуки и аудио Roblox останутся.",
  });
  // The window host would answer a native question at once; this one waits for the user.
  await card.locator('[data-action="delete"]').click();
  await expect(question).toBeVisible();
  // A question that was answered by itself would have closed within this pause; the second
  // visibility check catches that, which the first alone could miss.
  await page.waitForTimeout(300);
  await expect(question).toBeVisible();
  // Focus starts on the refusing button, so pressing Enter by reflex does not delete the project.
  await expect(question.getByRole("button", { name: "Отмена" })).toBeFocused();
  // Escape counts as a refusal: the question goes away and the card has to stay.
  await page.keyboard.press("Escape");
  await expect(question).toHaveCount(0);
  await expect(card).toHaveCount(1);

  await card.locator('[data-action="delete"]').click();
  await question.getByRole("button", { name: "Удалить" }).click();
  await expect(card).toHaveCount(0);
  await expect(page.locator("#status")).toHaveText("Проект «Удар» удалён.");
  // The card's disappearance proves only what the screen shows; reading the store confirms that
  // the record went as well.
  expect(await page.evaluate(async () => (await (window as any).NadrixStore.all("projects")).map((p: { name: string }) => p.name))).not.toContain("Удар");
});
