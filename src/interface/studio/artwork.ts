// Generated artwork for anything without a cover: two letters on a violet-to-rose gradient
// whose hue follows the item's id, so the same item always gets the same picture.

export interface ArtItem {
  id?: string | null;
  name?: string | null;
  cover?: string | null;
}

/** The name's first two letters or digits, upper-cased; "V" when there are none. */
export function artLetters(name: string | null | undefined): string {
  const letters = Array.from((name ?? "").replace(/[^\p{L}\p{N}]/gu, "")).slice(0, 2).join("");
  return letters ? letters.toUpperCase() : "V";
}

/** 250 + (31-hash of the id, else the name, else "nadrix") mod 100. */
export function artHue(item: ArtItem): number {
  const key = item.id || item.name || "nadrix";
  let seed = 0;
  // Each character counts with its first UTF-16 unit, also outside the basic plane.
  for (const character of key) seed = (seed * 31 + character.charCodeAt(0)) % 4294967296;
  return 250 + (seed % 100);
}

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c]!);

export function artSvg(item: ArtItem): string {
  const hue = artHue(item);
  const letters = escapeXml(artLetters(item.name));
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="hsl(${hue} 25% 36%)"/><stop offset="1" stop-color="hsl(${hue + 30} 20% 9%)"/>` +
    '</linearGradient><radialGradient id="r" cx="370" cy="90" r="330" gradientUnits="userSpaceOnUse">' +
    '<stop offset="0" stop-color="#a78bfa" stop-opacity="0.42"/><stop offset="1" stop-color="#a78bfa" stop-opacity="0"/>' +
    "</radialGradient></defs>" +
    '<rect width="512" height="512" fill="url(#g)"/><rect width="512" height="512" fill="url(#r)"/>' +
    '<g fill="none" stroke="#ffffff" stroke-opacity="0.07" stroke-width="1.5">' +
    '<circle cx="256" cy="256" r="172"/><circle cx="256" cy="256" r="136"/><circle cx="256" cy="256" r="100"/></g>' +
    `<text x="256" y="286" text-anchor="middle" font-family="Inter, system-ui, sans-serif" font-size="82" font-weight="300" fill="#ffffff" fill-opacity="0.8">${letters}</text>` +
    '<text x="35" y="471" font-family="Inter, system-ui, sans-serif" font-size="13" letter-spacing="5" fill="#ffffff" fill-opacity="0.3">NADRIX / AUDIO</text>' +
    "</svg>"
  );
}

/** A picture address for the item: its cover, or its generated artwork as an SVG data URL. */
export function art(item: ArtItem | null | undefined): string {
  if (item?.cover) return item.cover;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(artSvg(item ?? {}))}`;
}
