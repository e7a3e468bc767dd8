// The real program's window: the browser's menu and keys are taken away, except the
// developer tools while a DevTools port is open (as it is for these tests).
import { expect, test } from "@playwright/test";
import { type Desktop, startDesktop } from "./desktop-process";

let desktop: Desktop | undefined;
test.afterEach(async () => {
  await desktop?.stop();
  desktop = undefined;
});

test("no page menu or browser keys in the real window; the developer tools keys stay with a DevTools port", async () => {
  desktop = await startDesktop();
  const { page } = desktop;
  await page.waitForFunction(() => document.getElementById("status")?.textContent !== "Загрузка…");
  await page.evaluate(() => {
    const w = window as any;
    w.__reached = [];
    window.addEventListener("keydown", (e) => w.__reached.push(`${e.key}:${!e.defaultPrevented}`));
    window.addEventListener("contextmenu", (e) => w.__reached.push(`menu:${!e.defaultPrevented}`));
  });
  await page.locator("#views").click({ position: { x: 5, y: 5 } });
  for (const combo of ["F5", "Control+p", "Control+u", "F12", "Control+Shift+I"]) await page.keyboard.press(combo);
  await page.locator("#views").click({ button: "right", position: { x: 5, y: 5 } });
  const reached = await page.evaluate(() => (window as any).__reached.filter((e: string) => !/^(Control|Shift)/.test(e)));
  expect(reached).toEqual(["F5:false", "p:false", "u:false", "F12:true", "I:true", "menu:false"]);
});
