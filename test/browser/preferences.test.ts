/*
 * Drives the settings dialog in a browser page and compares what the user sees with what is kept
 * in `NadrixStore`: controls are clicked, then `body` reads the live values off the page and
 * `stored` reads the saved record. The page changes first and the save may follow later, so the
 * record is usually polled, and a test waits for it before a reload or restart. Tests that take
 * `app` leave opening and closing to the harness. Those that call `openApp` wait with
 * `bootFinished`, then close the window and remove the profile directory themselves.
 */
import { rmSync } from "node:fs";
import { deflateSync } from "node:zlib";
import type { Page } from "@playwright/test";
import type { PreferencesRecord, ProfileRecord } from "../../src/interface/model/records";
import { bootFinished, expect, openApp, test } from "./harness";

/**
 * 12 582 912 bytes. The background tests treat this size as still allowed and one byte more as too
 * large.
 */
const MB12 = 12 * 1024 * 1024;

/** The two settings records these suites read, by their ids. */
type Stored = { preferences: PreferencesRecord; profile: ProfileRecord };
/**
 * The callback runs inside the page and can't see variables of the test, so the id travels as an
 * argument. The result is undefined when no such record has been saved, which one test below
 * relies on.
 */
const stored = <K extends keyof Stored>(page: Page, id: K) =>
  page.evaluate((key) => window.NadrixStore.get("settings", key), id) as Promise<Stored[K] | undefined>;

/**
 * Reads the inline property, not the computed style, so an empty `wallpaper` means that no picture
 * is set on the body itself. It is a single reading without waiting; callers poll where the change
 * comes late.
 */
const body = (page: Page) =>
  page.evaluate(() => ({
    theme: document.body.dataset.theme,
    backdrop: document.body.dataset.backdrop,
    wallpaper: document.body.style.getPropertyValue("--custom-wallpaper"),
  }));

/**
 * Needs the main screen with no dialog over it, since the first click goes to the account button.
 * Callers use the background choices right afterwards without picking a tab, so they depend on the
 * dialog opening on the design tab.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator("#accountToggle").click();
  await page.locator("#menuSettings").click();
  await expect(page.locator("#preferences")).toBeVisible();
}

/** A real PNG of 64 × 36, padded after its end chunk to `size` bytes (decoders ignore the rest). */
function paddedPng(size: number): Buffer {
  // Lookup table for the CRC-32 that PNG chunks carry: entry n is the remainder of the single byte
  // n after eight shift steps. Entry 1, for example, ends as 0x77073096.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields a signed 32-bit number in JavaScript; the shift by zero turns it back into an
    // unsigned one.
    return c >>> 0;
  });
  // Starts from all ones, takes one byte at a time through the table and inverts the result at the
  // end.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
    // Without the unsigned shift, about half of the results would be negative, and `writeUInt32BE`
    // throws on those.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Length, type, data, checksum. The length counts the data alone, while the checksum covers type
  // and data together, so `body` is joined before `crc` runs. With empty data, as for IEND, the
  // chunk is still 12 bytes long.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  const [w, h] = [64, 36];
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  // Eight bits per channel and colour type 2, plain RGB without alpha. This has to agree with the
  // three bytes per pixel written into `rows`; the three zeros select the standard compression and
  // filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row has one extra leading byte for its filter type, left at 0 for none: (64 × 3 + 1) × 36
  // = 6948 bytes.
  const rows = Buffer.alloc((w * 3 + 1) * h);
  // The `+ 1` steps over the filter byte. Pixel (1, 1) lands at 193 + 1 + 3 = 197 and gets 4, 90,
  // 196. The largest red is 63 × 4 = 252 and the smallest blue 200 - 35 × 4 = 60, so no value
  // leaves the byte range.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rows.set([x * 4, 90, 200 - y * 4], y * (w * 3 + 1) + 1 + x * 3);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  // The result is exactly `size` bytes long. `size` must not be below the length of the picture
  // itself, as `Buffer.alloc` throws on a negative length.
  return Buffer.concat([png, Buffer.alloc(size - png.length)]);
}

test.describe("stored appearance", () => {
  // A record with only a theme gets its background from it: pearl gives white, the unknown forest
  // gives black. A custom background without a picture also gives black. When both fields are
  // present the background wins, so pearl with aurora ends up as obsidian.
  const cases: Array<[record: Record<string, unknown>, backdrop: string, theme: string]> = [
    [{ theme: "pearl" }, "white", "pearl"],
    [{ theme: "forest" }, "black", "obsidian"],
    [{ theme: "obsidian", backdrop: "custom" }, "black", "obsidian"],
    [{ theme: "pearl", backdrop: "aurora", accent: "neon", shape: "blob" }, "aurora", "obsidian"],
  ];

  test("an older or odd record starts on the background and theme it means", async () => {
    const app = await openApp();
    await bootFinished(app.page);
    const { page } = app;
    // The last record must stay last: the accent and radius check after the loop reads the page as
    // that record left it.
    for (const [record, backdrop, theme] of cases) {
      // The cast lets incomplete records and unknown values past the type check. The running app
      // is not told of this write, hence the reload that makes it start from the record.
      await page.evaluate((fields) => window.NadrixStore.put("settings", { id: "preferences", ...fields } as never), record);
      await page.reload();
      await bootFinished(page);
      // The record is passed as the message, so a failure names the case that broke.
      expect(await body(page), JSON.stringify(record)).toMatchObject({ backdrop, theme, wallpaper: "" });
    }
    // Unknown accent and shape fall back to violet and the soft radius.
    const style = await page.evaluate(() => [
      document.body.style.getPropertyValue("--ui-accent"),
      document.body.style.getPropertyValue("--button-radius"),
    ]);
    expect(style).toEqual(["#c5b2f6", "8px"]);
    expect(app.errors).toEqual([]);
    await app.window.close();
    rmSync(app.profileDir, { recursive: true, force: true });
  });
});

test.describe("design tab", () => {
  test("white turns the interface light, any other background dark; each choice is saved", async ({ app }) => {
    const { page } = app;
    await openSettings(page);
    const choice = (id: string) => page.locator(`#backgroundChoices [data-backdrop="${id}"]`);
    // Black, white, nocturne, ember, aurora, chrome and custom. A new background means changing
    // this number.
    await expect(page.locator("#backgroundChoices button")).toHaveCount(7);
    // White comes up twice so that the theme is seen going from dark back to light, not only away
    // from its starting value.
    for (const [id, theme] of [
      ["white", "pearl"],
      ["nocturne", "obsidian"],
      ["white", "pearl"],
      ["chrome", "obsidian"],
    ] as const) {
      await choice(id).click();
      // Read once without polling: the body has to change as part of the click, before anything is
      // saved.
      expect(await body(page)).toMatchObject({ backdrop: id, theme });
      await expect(choice(id)).toHaveAttribute("aria-pressed", "true");
      // Exactly one pressed button proves that the earlier choice was released, which the check of
      // the new button alone would not show.
      await expect(page.locator('#backgroundChoices [aria-pressed="true"]')).toHaveCount(1);
      await expect.poll(async () => (await stored(page, "preferences"))?.backdrop).toBe(id);
      // No second poll is needed as long as theme and background are saved in the same write.
      expect((await stored(page, "preferences"))?.theme).toBe(theme);
    }
  });

  test("accent and shape set the body's values at once and are stored", async ({ app }) => {
    const { page } = app;
    await openSettings(page);
    await page.locator("#accentChoice").selectOption("amber");
    await page.locator("#buttonShape").selectOption("round");
    const style = await page.evaluate(() => {
      const s = document.body.style;
      return [s.getPropertyValue("--ui-accent"), s.getPropertyValue("--ui-accent-ink"), s.getPropertyValue("--button-radius"), document.body.dataset.shape];
    });
    expect(style).toEqual(["#e7c68f", "#362b18", "22px", "round"]);
    // The variables above could be set and still go unused; the computed radius of a real button
    // shows that the style sheet applies them.
    expect(await page.locator("#settingsSignIn").evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe("22px");
    // Shape was chosen last, so once it is in the store the accent is expected there too and is
    // read directly.
    await expect.poll(async () => (await stored(page, "preferences"))?.shape).toBe("round");
    expect((await stored(page, "preferences"))?.accent).toBe("amber");
  });

  test("“Свой фон” without a picture opens the chooser and changes nothing else", async ({ app }) => {
    const { page } = app;
    await openSettings(page);
    const before = await body(page);
    // The wait is set up before the click and awaited after it. Started afterwards, it could miss
    // the event and hang until the timeout.
    const chooser = page.waitForEvent("filechooser");
    await page.locator('#backgroundChoices [data-backdrop="custom"]').click();
    await chooser;
    expect(await body(page)).toEqual(before);
    // Undefined rather than a default record: neither the start nor this click may write
    // preferences.
    expect(await stored(page, "preferences")).toBeUndefined();
    await expect(page.locator("#removeAppBackground")).toBeDisabled();
  });

  test("a 12 MB picture becomes the background, cut to 1920 × 1080; one byte more is refused", async ({ app }) => {
    const { page } = app;
    await openSettings(page);
    const input = page.locator("#appBackgroundFile");
    // Ember is not the default, so a refused file that reset the background would show up here,
    // and so would a removal that merely went back to the previous choice.
    await page.locator('#backgroundChoices [data-backdrop="ember"]').click();
    // 12 582 913 bytes of valid PNG, so size is the only ground for refusing it.
    await input.setInputFiles({ name: "big.png", mimeType: "image/png", buffer: paddedPng(MB12 + 1) });
    await expect(page.locator("#backgroundStatus")).toHaveText("PNG, JPG или WebP до 12 MB.");
    expect((await body(page)).backdrop).toBe("ember");
    await input.setInputFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello") });
    await expect(page.locator("#backgroundStatus")).toHaveText("PNG, JPG или WebP до 12 MB.");

    // The limit itself is accepted.
    await input.setInputFiles({ name: "exact.png", mimeType: "image/png", buffer: paddedPng(MB12) });
    await expect.poll(async () => (await body(page)).backdrop).toBe("custom");
    await expect(page.locator("#backgroundStatus")).toHaveText("");
    // The chooser is emptied, so the same file can be chosen again.
    expect(await input.evaluate((el: HTMLInputElement) => el.value)).toBe("");
    // The source is 64 × 36, so 1920 × 1080 is a thirtyfold enlargement of the same 16:9 shape:
    // small pictures are scaled up, not stored as they came. `decode` rejects on a damaged picture
    // and makes the natural size available. The 23 characters cut off are the whole prefix up to
    // the comma, which shows that the PNG was stored as JPEG.
    const picture = await page.evaluate(async () => {
      const profile = (await window.NadrixStore.get("settings", "profile")) as { appBackground: string };
      const image = new Image();
      image.src = profile.appBackground;
      await image.decode();
      return { head: profile.appBackground.slice(0, 23), size: [image.naturalWidth, image.naturalHeight] };
    });
    expect(picture).toEqual({ head: "data:image/jpeg;base64,", size: [1920, 1080] });
    expect((await body(page)).wallpaper).toMatch(/^url\("data:image\/jpeg;base64,/);
    await page.screenshot({ path: "test-results/screens/preferences-custom-background.png" });

    // Removing the picture leads to black, not back to ember, and leaves an empty string in the
    // profile record instead of dropping the field.
    await page.locator("#removeAppBackground").click();
    await expect.poll(async () => (await body(page)).backdrop).toBe("black");
    expect((await body(page)).wallpaper).toBe("");
    await expect(page.locator("#removeAppBackground")).toBeDisabled();
    expect((await stored(page, "profile"))?.appBackground).toBe("");
  });

  test("a stored picture that is not base64 image data never reaches the style", async () => {
    const app = await openApp();
    await bootFinished(app.page);
    const { page } = app;
    await page.evaluate(async () => {
      // Starts like a proper data URL, but the quote and bracket after `AAAA` would end a
      // `url("…")` value early and let the rest be read as further style text.
      await window.NadrixStore.put("settings", { id: "profile", appBackground: 'data:image/png;base64,AAAA"); background: url(https://x.test/' });
      await window.NadrixStore.put("settings", { id: "preferences", backdrop: "custom" } as never);
    });
    await page.reload();
    await bootFinished(page);
    // The background stays custom because a picture string is stored, though it is not used. With
    // no picture at all, the same choice starts as black, as in the cases at the top.
    expect(await body(page)).toMatchObject({ backdrop: "custom", wallpaper: "" });
    await app.window.close();
    rmSync(app.profileDir, { recursive: true, force: true });
  });

  test("changing the language on the design tab keeps the tab and relabels the list", async ({ app }) => {
    const { page } = app;
    await openSettings(page);
    await page.locator("#settingsLanguage").selectOption("en");
    // Given a list, `toHaveText` checks number and order as well, so an added or moved tab fails
    // here.
    await expect(page.locator("#preferencesNav button")).toHaveText(["Account", "Design", "Player", "Storage", "Controls"]);
    await expect(page.locator("#preferencesNav .active")).toHaveText("Design");
    await expect(page.locator("#openUpdateLog")).toHaveText("Update Log · version 1.0.0-beta.3");
    await expect(page.locator('#backgroundChoices [data-backdrop="white"]')).toHaveText("White");
    await expect(page.locator("#langEN")).toHaveAttribute("aria-pressed", "true");
    await expect.poll(async () => (await stored(page, "preferences"))?.language).toBe("en");
  });
});

test.describe("player and motion", () => {
  test("collapsing the player survives a restart; the toggle restores it", async () => {
    const app = await openApp();
    await bootFinished(app.page);
    const { page } = app;
    await page.locator("#collapsePlayer").click();
    await expect(page.locator("#playerBar")).toBeHidden();
    await expect(page.locator("#restorePlayer")).toBeVisible();
    // The reload must not overtake the save, or the next start would still read the old value.
    await expect.poll(async () => (await stored(page, "preferences"))?.playerHidden).toBe(true);
    await page.reload();
    await bootFinished(page);
    await expect(page.locator("#playerBar")).toBeHidden();
    await expect(page.locator("#restorePlayer")).toBeVisible();
    await openSettings(page);
    await page.locator("#preferencesNav [data-tab=playback]").click();
    // The checkbox is the reverse of the stored field: `playerHidden` true means unchecked.
    await expect(page.locator("#showPlayerSetting")).not.toBeChecked();
    await page.locator("#showPlayerSetting").check();
    await expect(page.locator("#playerBar")).toBeVisible();
    await expect(page.locator("#restorePlayer")).toBeHidden();
    await expect.poll(async () => (await stored(page, "preferences"))?.playerHidden).toBe(false);
    await app.window.close();
    rmSync(app.profileDir, { recursive: true, force: true });
  });

  test("reduce motion and repeat are stored whole with the other fields and come back at the next start", async () => {
    const app = await openApp();
    await bootFinished(app.page);
    const { page } = app;
    await openSettings(page);
    await page.locator("#preferencesNav [data-tab=playback]").click();
    await expect(page.locator("#audioEngineInfo")).toHaveText("Инициализация при воспроизведении");
    await page.locator("#reduceMotion").check();
    await page.locator("#loopPlayback").check();
    await expect(page.locator("body")).toHaveClass(/motion-reduced/);
    await expect(page.locator("#playerLoop")).toHaveAttribute("aria-pressed", "true");
    // Compares the whole record, so a change of two switches must also write the untouched fields
    // with their defaults. A new preference field has to be added here. `motion: true` stands for
    // reduced motion.
    await expect
      .poll(async () => stored(page, "preferences"))
      .toEqual({
        id: "preferences",
        volume: 0.8,
        loop: true,
        motion: true,
        theme: "obsidian",
        accent: "violet",
        shape: "soft",
        language: "ru",
        startup: true,
        backdrop: "black",
        playerHidden: false,
      });
    await page.reload();
    await bootFinished(page);
    await expect(page.locator("body")).toHaveClass(/motion-reduced/);
    await openSettings(page);
    await page.locator("#preferencesNav [data-tab=playback]").click();
    await expect(page.locator("#reduceMotion")).toBeChecked();
    await expect(page.locator("#loopPlayback")).toBeChecked();
    await app.window.close();
    rmSync(app.profileDir, { recursive: true, force: true });
  });
});

test("with “Анимация при запуске” off the next start has no launch animation", async () => {
  // Reduced motion is turned off in both starts, so that it can't be the reason why the animation
  // is missing.
  const first = await openApp({ reducedMotion: false });
  await bootFinished(first.page);
  const page = first.page;
  await openSettings(page);
  await page.locator("#startupAnimation").uncheck();
  await expect.poll(async () => (await stored(page, "preferences"))?.startup).toBe(false);
  await first.window.close();
  // The second window takes over the first one's profile directory and with it the stored
  // preference. The first has to be closed before, and the directory may only be removed after the
  // second is done.
  const second = await openApp({ reducedMotion: false, profileDir: first.profileDir });
  await bootFinished(second.page);
  // Being hidden is not enough, since a finished animation could end hidden too; the missing class
  // attribute shows that none was started.
  expect(await second.page.locator("#launchScreen").getAttribute("class")).toBeNull();
  await expect(second.page.locator("#launchScreen")).toBeHidden();
  await second.window.close();
  rmSync(first.profileDir, { recursive: true, force: true });
});

test.describe("account tab", () => {
  test("without the desktop program: not linked, no disconnect, export says where it works", async ({ app }) => {
    const { page } = app;
    await openSettings(page);
    await page.locator("#preferencesNav [data-tab=account]").click();
    await expect(page.locator("#settingsIdentity")).toHaveText("Roblox не подключён");
    await expect(page.locator("#settingsDisconnectRoblox")).toBeHidden();
    await expect(page.locator("#settingsEditProfile")).toBeVisible();
    await expect(page.locator("#accountDataPanel")).toBeHidden();
    await page.locator("#toggleAccountData").click();
    await expect(page.locator("#accountDataPanel")).toBeVisible();
    // The export button sits in a collapsed section, and Playwright waits for a button to be
    // visible before clicking it.
    await page.locator("#connectionSettings > summary").click();
    await page.locator("#exportProjectConfig").click();
    await expect(page.locator("#cloudSettingsStatus")).toHaveText("Доступно в nadrix.exe");
    await page.locator("#openRobloxUploads").click();
    await expect(page.locator("#preferences")).toBeHidden();
    await expect(page.locator("#roblox")).toBeVisible();
  });
});

// Takes 2 languages × 2 backgrounds × 5 tabs = 20 pictures of the dialog, then four of the main
// screen with the remaining built-in backgrounds.
test("screens: every tab in both themes and both languages", async ({ app }) => {
  const { page } = app;
  await page.setViewportSize({ width: 1280, height: 820 });
  for (const lang of ["ru", "en"] as const) {
    await page.locator(lang === "en" ? "#langEN" : "#langRU").click();
    for (const backdrop of ["black", "white"] as const) {
      await openSettings(page);
      await page.locator(`#backgroundChoices [data-backdrop="${backdrop}"]`).click();
      for (const tab of ["account", "appearance", "playback", "storage", "shortcuts"]) {
        await page.locator(`#preferencesNav [data-tab=${tab}]`).click();
        await expect(page.locator("#preferencesNav .active")).toHaveAttribute("data-tab", tab);
        await expect(page.locator("#preferencesBody > .settings-group:visible").first()).toBeVisible();
        // The tabs fade their highlight over 0.15 s.
        await page.waitForTimeout(200);
        await page.screenshot({ path: `test-results/screens/preferences-${tab}-${backdrop}-${lang}.png` });
      }
      // The dialog has to be gone before the next round, which begins with the language or account
      // button behind it.
      await page.keyboard.press("Escape");
      await expect(page.locator("#preferences")).toBeHidden();
    }
  }
  for (const backdrop of ["nocturne", "ember", "aurora", "chrome"]) {
    await openSettings(page);
    await page.locator(`#backgroundChoices [data-backdrop="${backdrop}"]`).click();
    await page.keyboard.press("Escape");
    await expect(page.locator("#preferences")).toBeHidden();
    await page.screenshot({ path: `test-results/screens/backdrop-${backdrop}.png` });
  }
});
