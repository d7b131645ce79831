import { defineConfig } from "vitest/config";

export default defineConfig({
  root: "shell",
  publicDir: "public",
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
