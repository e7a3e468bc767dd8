// axe-core over every view and dialog in both languages and both themes: no serious or
// critical violations.
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { addTracks, openStudio, rampWav } from "./studio-fixtures";

/**
 * The library is read as text because it has to run inside the page, not in the test process.
 * `createRequire` gives this ES module the package lookup that finds the file.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Names as `showView` takes them. "soundDetail" is opened here without choosing a sound; the test
 * audits it again later with one.
 */
const VIEWS = ["library", "projectHub", "studio", "searchResults", "soundDetail", "profile", "creator", "statistics", "roblox", "docs", "testerWelcome"];

/**
 * One broken rule; each entry of `nodes` joins an element's selector to axe's account of what
 * failed there, so a failing test can be read without the page.
 */
interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

/** Serious and critical violations on the page as it stands, with the elements concerned. */
async function audit(page: Page): Promise<Finding[]> {
  // Animations finish first, or axe measures colours half-way through a fade.
  await page.waitForTimeout(350);
  // axe stays on `window` until the page loads anew, so it is put in only when absent.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  // The callback runs in the page and its result is serialised on the way back, so the findings
  // are reduced to plain strings there.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[]; failureSummary: string }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary}`) }));
  });
  // Minor and moderate violations are dropped here and never fail the test.
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical");
}

/** The white background is the light theme; black the dark one. */
async function chooseBackdrop(page: Page, backdrop: "black" | "white"): Promise<void> {
  await page.evaluate(() => window.showView("settings"));
  await page.locator(`#backgroundChoices [data-backdrop="${backdrop}"]`).click();
  // Waiting for the theme attribute makes sure the switch has happened before any colours are
  // measured.
  await expect(page.locator("body")).toHaveAttribute("data-theme", backdrop === "white" ? "pearl" : "obsidian");
  await page.keyboard.press("Escape");
  // The settings open as a dialog. It must be gone, or it would lie over everything the test
  // clicks next.
  await expect(page.locator("dialog[open]")).toHaveCount(0);
}

// Two languages by two backgrounds make four tests, each going through the whole interface.
for (const lang of ["ru", "en"] as const)
for (const backdrop of ["black", "white"] as const) {
  test(`every view and dialog passes axe (${lang}, ${backdrop} background)`, async ({ app }) => {
    // Each test makes 23 audits: 11 views, 9 dialogs, two menus and the sound's page. Their 350 ms
    // pauses alone come to about 8 seconds.
    test.setTimeout(180_000);
    const { page } = app;
    // Russian needs no click, since the test takes it as the starting language.
    if (lang === "en") await page.locator("#langEN").click();
    await chooseBackdrop(page, backdrop);
    await openStudio(page);
    await addTracks(page, [rampWav("Kick drum", 1.2), rampWav("Snare", 0.8)]);
    // One sound of one's own, so the library, the statistics and their covers have entries.
    await page.evaluate(async (bytes) => {
      // The WAV arrives as an array of numbers and becomes a Blob again here, in the page.
      const now = Date.now();
      await window.NadrixStore.put("sounds", {
        id: "axe-1", name: "Boss", description: "", cover: "", tags: [], created: now, updated: now, duration: 1.2,
        favorite: false, published: true, visibility: "public", scope: "local",
        blob: new Blob([new Uint8Array(bytes)], { type: "audio/wav" }),
      } as never);
      // The record was put straight into the store, so the library is told to draw itself. The
      // card with id "axe-1" is clicked further down.
      await window.NadrixLibrary.renderLibrary();
    }, [...rampWav("Boss", 1.2).buffer]);
    // Findings are gathered under the name of the place and compared only at the end, so one run
    // reports every failing place instead of stopping at the first.
    const found: Record<string, Finding[]> = {};
    for (const view of VIEWS) {
      await page.evaluate((id) => window.showView(id), view);
      found[`view ${view}`] = await audit(page);
    }
    await page.evaluate(() => window.showView("studio"));
    await page.locator("#accountToggle").click();
    found["account menu"] = await audit(page);
    await page.keyboard.press("Escape");
    await page.locator("#projectName").click({ button: "right" });
    await expect(page.locator("#textMenu")).toBeVisible();
    found["text menu"] = await audit(page);
    await page.keyboard.press("Escape");
    await expect(page.locator("#textMenu")).toHaveCount(0);

    // The listening page of the sound, as a click on its card opens it.
    await page.evaluate(() => window.showView("library"));
    await page.locator('#librarySounds [data-sound-id="axe-1"] .sound-title').click();
    await expect(page.locator("#soundDetail")).toBeVisible();
    found["view soundDetail of a sound"] = await audit(page);
    // The create and track entries below do not switch views themselves, so the studio has to be
    // showing when the dialogs begin.
    await page.evaluate(() => window.showView("studio"));

    const manageButton = () => page.locator("#statisticsList .sound-entry button.ghost").first();
    // Each entry gives a name, the selector that must become visible and the way to open it. In
    // the question entry, `void` drops what `ask` returns, so `evaluate` does not wait on it.
    const dialogs: Array<[name: string, shown: string, open: () => Promise<unknown>]> = [
      ["preferences", "#preferences", () => page.evaluate(() => window.showView("settings"))],
      ["create", "#createDialog", () => page.locator("#createTrack").click()],
      ["track information", "#metadataDialog", () => page.locator("#tracks .lane").first().locator(".lane-button").first().click()],
      ["question", "dialog.ask-dialog", () => page.locator("#projectHub").evaluate(() => void window.ask("Удалить?", { yes: "Удалить", danger: true }))],
      [
        "profile editor",
        "#profileDialog",
        async () => {
          await page.locator("#accountToggle").click();
          await page.locator("#menuEdit").click();
        },
      ],
      [
        "update log",
        "#updateLogDialog",
        async () => {
          await page.evaluate(() => window.showView("settings"));
          await page.locator("#openUpdateLog").click();
        },
      ],
      [
        "manage",
        "#manageDialog",
        async () => {
          await page.evaluate(() => window.showView("statistics"));
          await manageButton().click();
        },
      ],
      [
        "publish",
        "#publishDialog",
        async () => {
          await page.evaluate(() => window.showView("statistics"));
          // The publish dialog is reached through the manage dialog, so closing it can take more
          // than one Escape.
          await manageButton().click();
          await page.locator("#managePublishRoblox").click();
          // Audited once the file is prepared, not while its buttons fade in.
          await expect(page.locator("#publishDownload")).toBeEnabled({ timeout: 20_000 });
        },
      ],
      [
        "follows",
        "#followsDialog",
        async () => {
          await page.evaluate(() => window.showView("profile"));
          await page.locator('#profileFollows [data-direction="followers"]').click();
        },
      ],
    ];
    for (const [name, shown, open] of dialogs) {
      await open();
      await expect(page.locator(shown), name).toBeVisible();
      found[`dialog ${name}`] = await audit(page);
      // A dialog opened above another closes one at a time.
      while ((await page.locator("dialog[open]").count()) > 0) {
        // The short pause lets a closing dialog go before the next count. One that ignored Escape
        // would keep this loop running until the test's time limit.
        await page.keyboard.press("Escape");
        await page.waitForTimeout(50);
      }
    }
    // Places without findings are left out, so a failure prints only the names and elements that
    // need work.
    const failing = Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0));
    expect(failing).toEqual({});
  });
}
