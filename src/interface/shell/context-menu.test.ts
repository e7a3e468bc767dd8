/*
 * Checks the rule that turns a field's state into the menu's four enabled flags, using plain
 * objects, so no real field, selection or clipboard is needed.
 */
import { describe, expect, it } from "vitest";
import { enabledActions, type MenuState } from "./context-menu";

/**
 * The defaults describe an empty editable field; each row names only what differs.
 */
const state = (over: Partial<MenuState>): MenuState => ({ editable: true, hasSelection: false, hasText: false, secret: false, ...over });

describe("the text menu offers only what would do something", () => {
  // Paste needs only an editable field, so it stays on for a password whose cut and copy are off.
  it.each([
    ["an empty field", state({}), { cut: false, copy: false, paste: true, selectAll: false }],
    ["text, nothing selected", state({ hasText: true }), { cut: false, copy: false, paste: true, selectAll: true }],
    ["a selection", state({ hasText: true, hasSelection: true }), { cut: true, copy: true, paste: true, selectAll: true }],
    ["a read-only selection", state({ editable: false, hasText: true, hasSelection: true }), { cut: false, copy: true, paste: false, selectAll: true }],
    ["a password's selection", state({ secret: true, hasText: true, hasSelection: true }), { cut: false, copy: false, paste: true, selectAll: true }],
  ])("%s", (_name, given, offered) => {
    expect(enabledActions(given)).toEqual(offered);
  });
});
