// A bare page on the app origin with the audio modules bundled as in the build (the worklet
// module text included), in headless Chromium. For audio suites that need no interface.
import { join, resolve } from "node:path";
import * as esbuild from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { findBrowser } from "../../src/desktop/shell/browser-discovery";
import { APP_ORIGIN, CONTENT_SECURITY_POLICY } from "../../src/shared/csp";

const root = resolve(import.meta.dirname, "../..");
let bundle: Promise<string> | null = null;

async function build(worklet: boolean): Promise<string> {
  const source = worklet
    ? (
        await esbuild.build({
          entryPoints: [join(root, "src/interface/audio/worklet-entry.ts")],
          bundle: true,
          write: false,
          format: "esm",
          target: "es2022",
          minify: true, // as the build makes it
          legalComments: "inline",
        })
      ).outputFiles[0].text
    : "";
  const out = await esbuild.build({
    entryPoints: [join(root, "test/browser/audio-globals.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    define: { __NADRIX_WORKLET_SOURCE__: JSON.stringify(source) },
  });
  return out.outputFiles[0].text;
}

export interface AudioPage {
  browser: Browser;
  page: Page;
  errors: string[];
  warnings: string[];
  close(): Promise<void>;
}

/**
 * Opens the page. `worklet: false` builds without the module text, as a build that could not
 * make it, so the fallback paths run.
 */
export async function openAudioPage(options: { worklet?: boolean; file?: boolean } = {}): Promise<AudioPage> {
  const withWorklet = options.worklet !== false;
  const script = withWorklet ? await (bundle ??= build(true)) : await build(false);
  const browser = await chromium.launch({
    executablePath: findBrowser(),
    headless: true,
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
  const page = await browser.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
    if (m.type() === "warning") warnings.push(m.text());
  });
  await page.route(`${APP_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/audio.js") return route.fulfill({ contentType: "text/javascript", body: script });
    if (path === "/index.html")
      return route.fulfill({
        contentType: "text/html",
        headers: { "content-security-policy": CONTENT_SECURITY_POLICY },
        body: '<!doctype html><meta charset="utf-8"><body><div id="status"></div><script src="/audio.js"></script>',
      });
    return route.abort();
  });
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => "__audio" in window);
  return { browser, page, errors, warnings, close: () => browser.close() };
}
