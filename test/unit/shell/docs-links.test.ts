/*
 * Gathers the links of every documentation page and checks each one's scheme and host.
 */
import { describe, expect, it } from "vitest";
import { ALLOWED_LINK_HOSTS } from "../../../src/desktop/shell/bridge";
import { NADRIX_DOCS } from "../../../src/interface/shell/docs-data";

describe("documentation links", () => {
  it("every outside address is a secure one on a host the desktop process opens", () => {
    const links = Object.values(NADRIX_DOCS).flatMap((page) => page.links ?? []);
    // The exact count stops the loop from passing on an empty list; update it when links are added
    // or removed.
    expect(links.length).toBe(10);
    for (const [label, address] of links) {
      const url = new URL(address);
      expect(url.protocol, label).toBe("https:");
      expect(ALLOWED_LINK_HOSTS, label).toContain(url.host);
    }
  });
});
