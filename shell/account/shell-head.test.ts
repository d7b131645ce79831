// The installed-app description and the page head say the same things.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

/**
 * Resolving against this module's URL keeps the reads independent of the working directory, and a
 * manifest that is not valid JSON fails the whole file at load.
 */
const manifest = JSON.parse(readFileSync(new URL("../public/manifest.webmanifest", import.meta.url), "utf8")) as Record<string, unknown>;
/**
 * Cut at the closing tag, so markup found only in the body cannot satisfy a check.
 */
const head = readFileSync(new URL("../index.html", import.meta.url), "utf8").split("</head>")[0];

const NAME = "ДАРНЕКС";
const COLOUR = "#171a1f";

describe("the web app manifest and the page head", () => {
  it("hold the app's fields", () => {
    // The whole object is compared, so an extra field fails as surely as a missing one.
    expect(manifest).toEqual({
      id: "/",
      name: NAME,
      short_name: NAME,
      lang: "ru",
      start_url: "/",
      scope: "/",
      display: "standalone",
      background_color: COLOUR,
      theme_color: COLOUR,
      icons: [{ src: "/logo.png", sizes: "512x512", type: "image/png", purpose: "any" }],
    });
  });

  // Tags are matched as raw text: attribute order, quotes and spacing count.
  it.each([
    `<meta name="theme-color" content="${COLOUR}">`,
    `<title>${NAME}</title>`,
    `<link rel="icon" href="/logo.png" type="image/png">`,
    `<link rel="apple-touch-icon" href="/logo.png">`,
    `<link rel="manifest" href="/manifest.webmanifest">`,
    `<meta name="apple-mobile-web-app-capable" content="yes">`,
    `<meta name="apple-mobile-web-app-status-bar-style" content="black-translucent">`,
    `<meta name="apple-mobile-web-app-title" content="${NAME}">`,
  ])("%s", (tag) => {
    expect(head).toContain(tag);
  });
});
