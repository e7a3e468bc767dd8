/*
 * Exercises the documentation view: navigation, search, the illustrated guide, outside links and a
 * screenshot of each page in both languages. The ids shown in the navigation are read from the
 * live buttons and compared with a fixed list of pages, which the screenshot test also walks
 * through. Each test starts from a freshly booted interface, whose texts are Russian until a
 * language button is pressed.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";

/**
 * Returns the ids in page order and does not wait, so callers poll it after typing in the search.
 */
const navPages = (page: Page) => page.locator("#docsNav button").evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.doc));
/**
 * The order counts, because the search test compares it with the navigation as a list. A page
 * absent here would fail that test and get no screenshot.
 */
const ALL = ["start", "oauth", "ai", "rules", "access", "tracking", "privacy", "soundguide"];

test.describe("documentation", () => {
  test("the footer links open their pages; an unknown page is the start page", async ({ app }) => {
    const { page } = app;
    await page.locator("#globalRules").click();
    await expect(page.locator("#docs")).toBeVisible();
    await expect(page.locator("#docsArticle h2")).toHaveText("! Правила публикации Roblox");
    await expect(page.locator('#docsNav [aria-current="page"]')).toHaveAttribute("data-doc", "rules");
    await page.locator("#globalDocs").click();
    await expect(page.locator("#docsArticle h2")).toHaveText("Начало работы");
    await page.locator('#docsNav [data-doc="privacy"]').click();
    await expect(page.locator("#docsArticle")).toContainText("cloud-vault.bin");
    // Called directly, since no button carries an unknown id. The privacy page is open at this
    // point, so the heading changes only if the fallback really opens the start page.
    await page.evaluate(() => window.NadrixDocs.openDoc("nonsense"));
    await expect(page.locator("#docsArticle h2")).toHaveText("Начало работы");
    await expect(page.locator("#docsArticle > .eyebrow")).toHaveText("NADRIX GUIDE · 0.12");
    await expect(page.locator("#docsArticle .docs-checked")).toHaveText("Сверено 21.10.2026. Приоритет у актуальных правил Roblox.");
  });

  test("the search lists only pages that mention the words, in any case; the article stays", async ({ app }) => {
    const { page } = app;
    await page.locator("#navDocs").click();
    await expect.poll(() => navPages(page)).toEqual(ALL);
    const search = page.locator("#docsSearch");
    // Case and surrounding spaces must make no difference: all three spellings lead to the same
    // single page.
    for (const query of ["PKCE", "pkce", "  PkCe "]) {
      await search.fill(query);
      await expect.poll(() => navPages(page)).toEqual(["oauth"]);
    }
    // The start page is not listed, but its article stays, with nothing highlighted.
    await expect(page.locator("#docsArticle h2")).toHaveText("Начало работы");
    await expect(page.locator("#docsNav .active")).toHaveCount(0);
    // English texts and addresses are searched too, whatever the language in force.
    await search.fill("203313410");
    await expect.poll(() => navPages(page)).toEqual(["rules", "soundguide"]);
    await search.fill("32 kHz");
    await expect.poll(() => navPages(page)).toEqual(["rules", "soundguide"]);
    // A query of spaces counts as no query and brings the whole list back.
    await search.fill("   ");
    await expect.poll(() => navPages(page)).toEqual(ALL);
    await search.fill("no such words anywhere");
    await expect(page.locator("#docsNav button")).toHaveCount(0);
  });

  test("the guide page swaps its pictures with the language, and every picture loads", async ({ app }) => {
    const { page } = app;
    await page.locator("#navDocs").click();
    await page.locator('#docsNav [data-doc="soundguide"]').click();
    const pictures = page.locator("#docsArticle figure img");
    // The attribute gives the path as written; the src property would give a full address instead.
    const sources = () => pictures.evaluateAll((nodes) => nodes.map((n) => (n as HTMLImageElement).getAttribute("src")));
    // Waits until the article is drawn, because the read on the next line happens once and would
    // accept whatever is there.
    await expect(pictures).toHaveCount(3);
    expect(await sources()).toEqual(["guide/create.svg", "guide/studio.svg", "guide/review.svg"]);
    await expect(page.locator("#docsArticle figcaption").first()).toHaveText("Шаг 1 · Иллюстрация выбора исходника");
    await expect(pictures.first()).toHaveAttribute("alt", "Шаг 1 · Иллюстрация выбора исходника");
    await page.locator("#langEN").click();
    await expect.poll(sources).toEqual(["guide/create-en.svg", "guide/studio-en.svg", "guide/review-en.svg"]);
    await expect(page.locator("#docsArticle figcaption").nth(2)).toHaveText("Step 3 · Pre-upload review illustration");
    await expect(page.locator("#docsArticle h3").first()).toHaveText("1. Choosing material");
    // English comes first because it is already in force here; Russian is then switched back on
    // for the second round.
    for (const lang of ["en", "ru"]) {
      if (lang === "ru") await page.locator("#langRU").click();
      for (const img of await pictures.all()) {
        // Brings the picture into view first, so the check also holds for one whose loading is put
        // off until it is near.
        await img.scrollIntoViewIfNeeded();
        // Yields false while loading and 0 for a picture that failed, so reaching 720 proves that
        // it loaded at its expected width.
        await expect.poll(() => img.evaluate((n: HTMLImageElement) => n.complete && n.naturalWidth)).toBe(720);
      }
    }
  });

  test("without the desktop program a link puts its address on the status line", async ({ app }) => {
    const { page } = app;
    await page.locator("#navDocs").click();
    await page.locator('#docsNav [data-doc="oauth"]').click();
    await page.getByRole("button", { name: "OAuth PKCE ↗" }).click();
    await expect(page.locator("#status")).toHaveText(
      "Открой ссылку в Windows-версии: https://create.roblox.com/docs/cloud/auth/oauth2-develop",
    );
  });

  test("screens: every page in both languages", async ({ app }) => {
    const { page } = app;
    // A fixed window size keeps the screenshots comparable from run to run.
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.locator("#navDocs").click();
    for (const lang of ["ru", "en"]) {
      if (lang === "en") await page.locator("#langEN").click();
      for (const id of ALL) {
        await page.locator(`#docsNav [data-doc="${id}"]`).click();
        // Waits for the page mark to move, otherwise the picture could still show the previous
        // page.
        await expect(page.locator('#docsNav [aria-current="page"]')).toHaveAttribute("data-doc", id);
        await page.screenshot({ path: `test-results/screens/docs-${id}-${lang}.png` });
        if (id === "soundguide") {
          // Figures are counted from zero but named from one, so the first becomes "figure1" in
          // the file name.
          for (const [at, img] of (await page.locator("#docsArticle figure").all()).entries()) {
            await img.scrollIntoViewIfNeeded();
            await page.screenshot({ path: `test-results/screens/docs-${id}-figure${at + 1}-${lang}.png` });
          }
        }
      }
    }
    // Confirms that English was in force at the end of the second round.
    await expect(page.locator("#docsSearch")).toHaveAttribute("placeholder", "Search documentation");
  });
});
