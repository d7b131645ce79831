import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vitest/config";
import { reportSplit } from "./scripts/build-split.ts";
import { writeCompressedCopies } from "./scripts/compressed-copies.ts";
import { emojiCatalog } from "./scripts/emoji-catalog.ts";
import { stickerRevisions } from "./scripts/sticker-revisions.ts";

// The first module is small and asks the server its start-up questions; the
// main module it imports is fetched beside it from the start, not after it ran.
function preloadMainModule(): Plugin {
  return {
    name: "darneks-preload-main",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const main = Object.values(context.bundle ?? {}).find((item) => item.type === "chunk" && item.facadeModuleId?.endsWith("/core/app.ts"));
        if (!main) throw new Error("the main module was not built as its own chunk");
        return [{ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `/${main.fileName}` }, injectTo: "head" }];
      },
    },
  };
}

export default defineConfig({
  root: "shell",
  publicDir: "public",
  // Only the deployment's name reaches the page; it picks the outside addresses at build time.
  envPrefix: ["VITE_", "DARNEKS_DEPLOYMENT"],
  plugins: [preloadMainModule(), reportSplit(), stickerRevisions(fileURLToPath(new URL("./shell/public/", import.meta.url))), emojiCatalog(), writeCompressedCopies()],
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
