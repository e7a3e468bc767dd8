// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import {
  cleanCloudError,
  hasBridge,
  linkNeedsAppMessage,
  openOfficialLink,
} from "./cloud-bridge";

// The tests share one window, so a bridge left behind would make `hasBridge()` true in a test that
// expects none.
afterEach(() => {
  delete (window as { NadrixCloud?: unknown }).NadrixCloud;
  document.body.innerHTML = "";
});

describe("interface side of the channel", () => {
  // The prefix is removed only at the very start of the message. The third row also loses its
  // extra leading "Error: ", and the second loses the run of spaces after the prefix; the last
  // stays whole because other text comes first.
  it.each([
    ["Error invoking remote method 'nadrix:cloud': Error: Ссылка не разрешена.", "Ссылка не разрешена."],
    ["Error invoking remote method 'upload': Error:   Дождись завершения отправки.", "Дождись завершения отправки."],
    ["Error: Error invoking remote method 'state': Error: Вход отменён.", "Вход отменён."],
    ["Вход отменён.", "Вход отменён."],
    ["Сообщение: Error invoking remote method 'x': Error: y", "Сообщение: Error invoking remote method 'x': Error: y"],
  ])("cleans %j", (message, expected) => {
    expect(cleanCloudError(new Error(message))).toBe(expected);
  });

  // The status element must exist beforehand, since the message is read back from it. The expected
  // Russian text also relies on Russian being the language in force.
  it("shows the address instead of opening it without the desktop program", async () => {
    document.body.innerHTML = '<div id="status"></div>';
    expect(hasBridge()).toBe(false);
    expect(await openOfficialLink("https://create.roblox.com/")).toBe(false);
    expect(document.getElementById("status")!.textContent).toBe(linkNeedsAppMessage("https://create.roblox.com/"));
    expect(linkNeedsAppMessage("https://x/")).toBe("Открой ссылку в Windows-версии: https://x/");
  });

  // The fake offers `openLink` alone, the one operation this path calls. It records each address
  // before it may throw, so two recorded calls show that the refused http link reached the bridge
  // too, and was not stopped on the page.
  it("opens through the bridge and shows its failure without the channel's prefix", async () => {
    document.body.innerHTML = '<div id="status"></div>';
    const calls: string[] = [];
    (window as { NadrixCloud?: unknown }).NadrixCloud = Object.freeze({
      openLink: async (url: string) => {
        calls.push(url);
        if (url.startsWith("http:")) throw new Error("Error invoking remote method 'nadrix:cloud': Error: Ссылка не разрешена.");
        return true;
      },
    });
    expect(hasBridge()).toBe(true);
    expect(await openOfficialLink("https://www.roblox.com/")).toBe(true);
    expect(await openOfficialLink("http://www.roblox.com/")).toBe(false);
    expect(document.getElementById("status")!.textContent).toBe("Ссылка не разрешена.");
    expect(calls).toHaveLength(2);
  });
});
