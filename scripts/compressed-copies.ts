// Writes a brotli and a gzip copy beside every built script, style, page and
// catalog, as a real deployment serves them; the development server picks one
// by the request's Accept-Encoding. A copy that would not be smaller is not
// written, so the plain file is served instead.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";
import { COMPRESSIBLE } from "../server/compressible.ts";

/** The copies worth writing for a file's bytes, by the suffix they take beside it. */
export function compressedCopies(bytes: Uint8Array): { suffix: ".br" | ".gz"; bytes: Uint8Array }[] {
  const copies = [
    {
      suffix: ".br" as const,
      bytes: brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    },
    { suffix: ".gz" as const, bytes: gzipSync(bytes, { level: 9 }) },
  ];
  return copies.filter((copy) => copy.bytes.length < bytes.length);
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Runs once the bundle and the public files are in the output folder. */
export function writeCompressedCopies(): Plugin {
  return {
    name: "darneks-compressed-copies",
    apply: "build",
    writeBundle(options) {
      if (!options.dir) return;
      const total = { files: 0, plain: 0, ".br": 0, ".gz": 0 };
      for (const path of [...filesUnder(options.dir)]) {
        if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
        const bytes = readFileSync(path);
        const copies = compressedCopies(bytes);
        total.files++;
        total.plain += bytes.length;
        for (const suffix of [".br", ".gz"] as const) total[suffix] += copies.find((copy) => copy.suffix === suffix)?.bytes.length ?? bytes.length;
        for (const copy of copies) writeFileSync(path + copy.suffix, copy.bytes);
      }
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
      this.info(`compressed copies of ${total.files} files: ${kb(total.plain)} plain, served as ${kb(total[".br"])} brotli or ${kb(total[".gz"])} gzip`);
    },
  };
}
