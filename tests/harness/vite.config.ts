import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// A test page that puts the shell's modules on window, served by the
// development server at /__harness/ only when its control mode is on.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/__harness/",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: process.env.DARNEKS_HARNESS_DIR || fileURLToPath(new URL("../../build/harness", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
  },
});
