// Prints, after every build, what the first screen loads (the page's modules,
// the main module they preload, everything those import statically, and the
// styles) and each part that loads only on first use, in gzip bytes. The page
// loads the same set for the login screen and the workspace: over 100 kB it
// warns, over 150 kB it fails the build, so growth is seen when it happens.
import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

export const LOGIN_BUDGET = 100 * 1024;
export const FIRST_LOAD_BUDGET = 150 * 1024;

interface Part {
  name: string;
  code: string | Uint8Array;
  imports: string[];
  css: string[];
  entry: boolean;
  main: boolean;
}

export interface Split {
  firstScreen: { js: number; css: number; files: string[] };
  onFirstUse: { file: string; gzip: number }[];
}

const gzip = (code: string | Uint8Array) => gzipSync(typeof code === "string" ? Buffer.from(code) : code, { level: 9 }).length;

/** The first screen's files: the entries, the main module, and their static imports. */
export function splitOf(parts: Part[], styles: Map<string, string | Uint8Array>): Split {
  const byName = new Map(parts.map((part) => [part.name, part]));
  const first = new Set<string>();
  const visit = (name: string) => {
    if (first.has(name)) return;
    first.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next);
  };
  for (const part of parts) if (part.entry || part.main) visit(part.name);
  const lazyCss = new Set(parts.filter((part) => !first.has(part.name)).flatMap((part) => part.css));
  const firstCss = [...styles.keys()].filter((name) => !lazyCss.has(name));
  return {
    firstScreen: {
      js: [...first].reduce((sum, name) => sum + gzip(byName.get(name)!.code), 0),
      css: firstCss.reduce((sum, name) => sum + gzip(styles.get(name)!), 0),
      files: [...first, ...firstCss],
    },
    onFirstUse: parts.filter((part) => !first.has(part.name)).map((part) => ({ file: part.name, gzip: gzip(part.code) })),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

export function reportSplit(): Plugin {
  return {
    name: "darneks-build-split",
    apply: "build",
    generateBundle(_options, bundle) {
      const parts: Part[] = [];
      const styles = new Map<string, string | Uint8Array>();
      for (const item of Object.values(bundle)) {
        if (item.type === "chunk") {
          const css = [...((item as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])];
          parts.push({ name: item.fileName, code: item.code, imports: item.imports, css, entry: item.isEntry, main: !!item.facadeModuleId?.endsWith("/core/app.ts") });
        } else if (item.fileName.endsWith(".css")) styles.set(item.fileName, item.source);
      }
      if (!parts.some((part) => part.entry)) return;
      const split = splitOf(parts, styles);
      const total = split.firstScreen.js + split.firstScreen.css;
      const lines = [
        `first screen: ${kb(total)} gzip (JS ${kb(split.firstScreen.js)}, CSS ${kb(split.firstScreen.css)}; login screen budget ${kb(LOGIN_BUDGET)}, first load ${kb(FIRST_LOAD_BUDGET)})`,
        ...split.onFirstUse.map((part) => `  on first use: ${part.file} ${kb(part.gzip)}`),
      ];
      this.info(lines.join("\n"));
      if (total > FIRST_LOAD_BUDGET) this.error(`the first screen loads ${kb(total)} gzip, over the ${kb(FIRST_LOAD_BUDGET)} budget`);
      if (total > LOGIN_BUDGET) this.warn(`the login screen loads ${kb(total)} gzip, over its ${kb(LOGIN_BUDGET)} budget`);
    },
  };
}
