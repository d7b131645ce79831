import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { writeCompressedCopies } from "../../scripts/compressed-copies.ts";
import { stickerRevisions } from "../../scripts/sticker-revisions.ts";

// A test page that puts the shell's modules on window, served by the
// development server at /__harness/ only when its control mode is on.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/__harness/",
  publicDir: false,
  // Served compressed as the page is, so the bench measures harness pages over the same transfer.
  plugins: [stickerRevisions(fileURLToPath(new URL("../../shell/public/", import.meta.url))), writeCompressedCopies()],
  worker: { format: "es" },
  logLevel: "warn",
  build: {
    outDir: process.env.DARNEKS_HARNESS_DIR || fileURLToPath(new URL("../../build/harness", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
  },
});
