// axe-core over every view and dialog in both languages: no serious or critical violations.
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { addTracks, openStudio, rampWav } from "./studio-fixtures";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const VIEWS = ["library", "projectHub", "studio", "searchResults", "soundDetail", "profile", "creator", "statistics", "roblox", "docs", "testerWelcome"];

interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

/** Serious and critical violations on the page as it stands, with the elements concerned. */
async function audit(page: Page): Promise<Finding[]> {
  // Animations finish first, or axe measures colours half-way through a fade.
  await page.waitForTimeout(350);
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[]; failureSummary: string }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary}`) }));
  });
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical");
}

for (const lang of ["ru", "en"] as const) {
  test(`every view and dialog passes axe (${lang})`, async ({ app }) => {
    test.setTimeout(120_000);
    const { page } = app;
    if (lang === "en") await page.locator("#langEN").click();
    await openStudio(page);
    await addTracks(page, [rampWav("Kick drum", 1.2), rampWav("Snare", 0.8)]);
    const found: Record<string, Finding[]> = {};
    for (const view of VIEWS) {
      await page.evaluate((id) => window.showView(id), view);
      found[`view ${view}`] = await audit(page);
    }
    await page.evaluate(() => window.showView("studio"));
    await page.locator("#accountToggle").click();
    found["account menu"] = await audit(page);
    await page.keyboard.press("Escape");

    const dialogs: Array<[name: string, open: () => Promise<unknown>]> = [
      ["preferences", () => page.evaluate(() => window.showView("settings"))],
      ["create", () => page.locator("#createTrack").click()],
      ["track information", () => page.locator("#tracks .lane").first().locator(".lane-button").first().click()],
      ["question", () => page.locator("#projectHub").evaluate(() => void window.ask("Удалить?", { yes: "Удалить", danger: true }))],
    ];
    for (const [name, open] of dialogs) {
      await open();
      await expect(page.locator("dialog[open]")).toHaveCount(1);
      found[`dialog ${name}`] = await audit(page);
      await page.keyboard.press("Escape");
      await expect(page.locator("dialog[open]")).toHaveCount(0);
    }
    const failing = Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0));
    expect(failing).toEqual({});
  });
}
