/*
 * Table-driven checks of the pure rules that turn stored or chosen design values into ones the
 * page can use. They need no DOM, since each function gets its input as arguments and returns a
 * plain value. Much of the input is unknown or malformed, which pins the fallbacks as well as the
 * normal results.
 */
import { describe, expect, it } from "vitest";
import { accentPair, backgroundFileAccepted, buttonRadius, isPictureDataUrl, resolveBackdrop } from "./appearance-rules";

describe("background in force", () => {
  // Columns are the stored record, whether a picture exists, then the expected backdrop and theme.
  // A stored theme counts only when no backdrop is stored: pearl with ember still gives obsidian,
  // because the theme is derived again from the resolved backdrop.
  it.each([
    [{ theme: "pearl" }, true, "white", "pearl"],
    [{ theme: "obsidian" }, false, "black", "obsidian"],
    [{ theme: "forest" }, false, "black", "obsidian"],
    [{ theme: "pearl", backdrop: "ember" }, false, "ember", "obsidian"],
    [{ theme: "obsidian", backdrop: "white" }, false, "white", "pearl"],
    [{ backdrop: "custom" }, false, "black", "obsidian"],
    [{ backdrop: "custom" }, true, "custom", "obsidian"],
    [{ backdrop: "sunset" }, true, "black", "obsidian"],
    [{ backdrop: "toString" }, true, "black", "obsidian"],
  ])("%j with a picture: %s → %s, %s", (prefs, picture, backdrop, theme) => {
    expect(resolveBackdrop(prefs, picture)).toEqual({ backdrop, theme });
  });
});

describe("accent and shape", () => {
  it("unknown values fall back to violet and 8px, inherited names included", () => {
    expect(accentPair("cyan")).toEqual({ accent: "#8fd9df", ink: "#143035" });
    // "constructor" exists on every plain object's prototype, so a bare index or `in` lookup would
    // find it; the own-property check is what sends it to violet.
    for (const odd of ["teal", "constructor", undefined, 7]) expect(accentPair(odd)).toEqual(accentPair("violet"));
    expect([buttonRadius("round"), buttonRadius("sharp"), buttonRadius("toString"), buttonRadius(null)]).toEqual([
      "22px",
      "3px",
      "8px",
      "8px",
    ]);
  });
});

describe("custom picture", () => {
  const MB12 = 12 * 1024 * 1024;
  // The limit is inclusive: 12582912 bytes pass and 12582913 do not.
  it.each([
    ["image/png", MB12, true],
    ["image/jpeg", 10, true],
    ["image/webp", MB12, true],
    ["image/png", MB12 + 1, false],
    ["image/gif", 10, false],
    ["image/svg+xml", 10, false],
    ["", 10, false],
  ])("%s of %d bytes accepted: %s", (type, size, accepted) => {
    expect(backgroundFileAccepted({ type, size })).toBe(accepted);
  });

  // applyBackdrop places an accepted value inside a quoted url("…"), so a quote in it would end
  // that string early. Padding is optional, hence "UklGRg" passes.
  it.each([
    ["data:image/jpeg;base64,/9j/4AAQSkZJRg==", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["data:image/webp;base64,UklGRg", true],
    ["data:image/gif;base64,R0lGOD", false],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["data:image/png,rawtext", false],
    ['data:image/png;base64,AAAA"); background: url(https://x.test/', false],
    ["data:image/png;base64,AA AA", false],
    ["https://example.test/picture.png", false],
    ["", false],
  ])("%s may reach the style: %s", (value, ok) => {
    expect(isPictureDataUrl(value)).toBe(ok);
  });
});
