/*
 * Runs the pure key classifier over a table of plain key descriptions, so no window, listener or
 * real keyboard event is involved. A small builder fills in the modifiers a row leaves out, and
 * the result must match the row's action exactly, with null meaning the page keeps the key. What
 * the keydown handler does afterwards, such as sparing text fields, is not covered here.
 */
import { describe, expect, it } from "vitest";
import { browserAction, type KeyLike } from "./browser-guard";

/**
 * `mods` is spread last so that it overrides the false defaults. Without `code` the classifier
 * falls back to `key`, which is enough for named keys such as F5.
 */
const key = (k: string, mods: Partial<KeyLike> = {}, code?: string): KeyLike => ({
  key: k,
  code,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe("browserAction", () => {
  // Rows whose `key` and `code` disagree prove that the physical key counts: "к" with KeyR yields
  // the letter "r" and so "reload", while "ß" is no zoom sign but its code Minus is. Taking the
  // action type from the function's return type makes a misspelt action a type error.
  const cases: Array<[name: string, event: KeyLike, action: ReturnType<typeof browserAction>]> = [
    ["F5", key("F5"), "reload"],
    ["Ctrl+R", key("r", { ctrlKey: true }, "KeyR"), "reload"],
    ["Ctrl+Shift+R", key("R", { ctrlKey: true, shiftKey: true }, "KeyR"), "reload"],
    ["Ctrl+R on a Russian layout", key("к", { ctrlKey: true }, "KeyR"), "reload"],
    ["Cmd+R", key("r", { metaKey: true }, "KeyR"), "reload"],
    ["Ctrl+P", key("p", { ctrlKey: true }, "KeyP"), "print"],
    ["Ctrl+U", key("u", { ctrlKey: true }, "KeyU"), "source"],
    ["Ctrl+S", key("s", { ctrlKey: true }, "KeyS"), "save"],
    ["Ctrl+F", key("f", { ctrlKey: true }, "KeyF"), "find"],
    ["F3", key("F3"), "find"],
    ["F12", key("F12"), "devtools"],
    ["Ctrl+Shift+I", key("I", { ctrlKey: true, shiftKey: true }, "KeyI"), "devtools"],
    ["Ctrl+Shift+J", key("J", { ctrlKey: true, shiftKey: true }, "KeyJ"), "devtools"],
    ["Cmd+Alt+I", key("ˆ", { metaKey: true, altKey: true }, "KeyI"), "devtools"],
    ["Alt+Left", key("ArrowLeft", { altKey: true }), "browser"],
    ["Ctrl+A", key("a", { ctrlKey: true }, "KeyA"), "select"],
    ["Ctrl+=", key("=", { ctrlKey: true }, "Equal"), "zoom"],
    ["Ctrl+Shift+= (Ctrl +)", key("+", { ctrlKey: true, shiftKey: true }, "Equal"), "zoom"],
    ["Ctrl+−", key("-", { ctrlKey: true }, "Minus"), "zoom"],
    ["Ctrl+0", key("0", { ctrlKey: true }, "Digit0"), "zoom"],
    ["Ctrl + on the number pad", key("+", { ctrlKey: true }, "NumpadAdd"), "zoom"],
    ["Cmd+− on a layout that puts another sign there", key("ß", { metaKey: true }, "Minus"), "zoom"],
    ["F11", key("F11"), "fullscreen"],
    ["0 alone", key("0", {}, "Digit0"), null],
    // Editing keys, plain letters and Space belong to the page.
    ["Ctrl+C", key("c", { ctrlKey: true }, "KeyC"), null],
    ["Ctrl+V", key("v", { ctrlKey: true }, "KeyV"), null],
    ["Ctrl+X", key("x", { ctrlKey: true }, "KeyX"), null],
    ["Ctrl+Z", key("z", { ctrlKey: true }, "KeyZ"), null],
    ["r", key("r", {}, "KeyR"), null],
    ["Space", key(" ", {}, "Space"), null],
    ["Escape", key("Escape"), null],
  ];
  it.each(cases)("%s", (_name, event, action) => {
    expect(browserAction(event)).toBe(action);
  });
});
