import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vitest/config";
import { deviceStartFiles, partsOf, reportSplit, workspaceOnly } from "./scripts/build-split.ts";
import { writeCompressedCopies } from "./scripts/compressed-copies.ts";
import { shellDelivery } from "./scripts/shell-delivery.ts";
import { emojiCatalog } from "./scripts/emoji-catalog.ts";
import { stickerRevisions } from "./scripts/sticker-revisions.ts";

// The login screen prefetches the workspace's own files once it is painted, and
// a device that keeps a workspace asks at once for what its start runs; the
// build names them in the page, since only the build knows their hashed names.
function nameWorkspaceFiles(): Plugin {
  return {
    name: "darneks-workspace-files",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const { parts } = partsOf((context.bundle ?? {}) as Parameters<typeof partsOf>[0]);
        if (!parts.some((part) => part.role === "main")) throw new Error("the workspace's main module was not built as its own chunk");
        const files = workspaceOnly(parts).map((name) => `/${name}`);
        const deviceStart = deviceStartFiles(parts).map((name) => `/${name}`);
        return [
          { tag: "meta", attrs: { name: "darneks-workspace", content: files.join(" ") }, injectTo: "head-prepend" },
          { tag: "meta", attrs: { name: "darneks-device-start", content: deviceStart.join(" ") }, injectTo: "head-prepend" },
        ];
      },
    },
  };
}

export default defineConfig({
  root: "shell",
  publicDir: "public",
  // Only the deployment's name reaches the page; it picks the outside addresses at build time.
  envPrefix: ["VITE_", "DARNEKS_DEPLOYMENT"],
  plugins: [nameWorkspaceFiles(), reportSplit(), stickerRevisions(fileURLToPath(new URL("./shell/public/", import.meta.url))), emojiCatalog(), shellDelivery({ worker: fileURLToPath(new URL("./shell/account/interceptor/interceptor.ts", import.meta.url)), publicDir: fileURLToPath(new URL("./shell/public/", import.meta.url)) }), writeCompressedCopies()],
  // The sticker matcher's worker is a module of its own, served from the page's origin.
  worker: { format: "es" },
  build: {
    outDir: process.env.DARNEKS_DIST_DIR || "../dist",
    emptyOutDir: true,
    target: "es2022",
    // The launcher page is a page of its own at /start.
    rollupOptions: { input: { main: fileURLToPath(new URL("./shell/index.html", import.meta.url)), start: fileURLToPath(new URL("./shell/start/index.html", import.meta.url)) } },
  },
  test: {
    root: ".",
    include: ["shell/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
  },
});
