// Builds the shell's delivery files: the request interceptor as /sw.js at the
// site root, and /app-shell.json, the list of the release's files it stores.
// The interceptor's shell cache is named after a build id made from those
// files' bytes, so each release gets its own cache and drops the older ones.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

export const WORKER_FILE = "sw.js";
export const SHELL_LIST_FILE = "app-shell.json";
const PLACEHOLDER = "0000000000000000";

type Item = { type: "chunk"; fileName: string; code: string } | { type: "asset"; fileName: string; source: string | Uint8Array };

/** The same-origin files a built page names in its src and href attributes. */
export function pageFiles(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/\s(?:src|href)="(\/[^"/][^"]*|\/)"/g)) {
    const path = (match[1] ?? "").split(/[?#]/)[0] ?? "";
    if (path !== "/" && !path.startsWith("/api/") && !path.startsWith("/__")) found.add(path);
  }
  return [...found];
}

/** 16 lower-case hex digits from the listed files' names and bytes. */
export function buildId(files: readonly { path: string; bytes: string | Uint8Array }[]): string {
  const hash = createHash("sha256");
  for (const file of [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))) {
    hash.update(file.path);
    hash.update("\0");
    hash.update(file.bytes);
    hash.update("\0");
  }
  return hash.digest("hex").slice(0, 16);
}

export function shellDelivery(options: { worker: string; publicDir: string }): Plugin {
  return {
    name: "darneks-shell-delivery",
    apply: "build",
    enforce: "post",
    buildStart() {
      this.emitFile({ type: "chunk", id: options.worker, fileName: WORKER_FILE });
    },
    generateBundle: {
      order: "post",
      handler(_output, bundle) {
        const items = bundle as unknown as Record<string, Item>;
        const page = items["index.html"];
        const worker = items[WORKER_FILE];
        if (!page || page.type !== "asset" || !worker || worker.type !== "chunk") return;
        if (worker.code.includes("import") && /^\s*import\s/m.test(worker.code)) this.error("the interceptor must not import other chunks");
        const files: { path: string; bytes: string | Uint8Array }[] = [{ path: "/", bytes: page.source }];
        for (const item of Object.values(items)) {
          const name = item.fileName;
          if (name === WORKER_FILE || name.endsWith(".html") || name.endsWith(".map") || name === SHELL_LIST_FILE) continue;
          files.push({ path: `/${name}`, bytes: item.type === "chunk" ? item.code : item.source });
        }
        const listed = new Set(files.map((file) => file.path));
        for (const path of pageFiles(String(page.source))) {
          const onDisk = join(options.publicDir, path);
          if (!listed.has(path) && existsSync(onDisk)) {
            files.push({ path, bytes: readFileSync(onDisk) });
            listed.add(path);
          }
        }
        const id = buildId(files);
        if (worker.code.split(PLACEHOLDER).length !== 2) this.error("the interceptor's build id placeholder was not found once");
        worker.code = worker.code.replace(PLACEHOLDER, id);
        const list = { build: id, files: files.map((file) => file.path).sort() };
        this.emitFile({ type: "asset", fileName: SHELL_LIST_FILE, source: `${JSON.stringify(list, null, 1)}\n` });
      },
    },
  };
}
