import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { emojiCatalog } from "./scripts/emoji-catalog.ts";
import { stickerRevisions } from "./scripts/sticker-revisions.ts";

export default defineConfig({
  root: "shell",
  publicDir: "public",
  plugins: [stickerRevisions(fileURLToPath(new URL("./shell/public/", import.meta.url))), emojiCatalog()],
  // The sticker matcher's worker is a module of its own, served from the page's origin.
  worker: { format: "es" },
  build: {
    outDir: process.env.DARNEKS_DIST_DIR || "../dist",
    emptyOutDir: true,
    target: "es2022",
  },
  test: {
    root: ".",
    include: ["shell/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
  },
});
