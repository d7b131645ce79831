// Prints, after every build, what each start loads in gzip bytes, and fails
// the build past its budget: the login screen (the page's modules, the login
// screen's module and the registration screen it loads at once, their static
// imports and the page's own styles) and the workspace's first load (the
// page's modules, the module that paints the device's copy, the main module
// and their static imports, their styles).
// Every other part loads on first use and is listed with its size.
import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

export const LOGIN_BUDGET = 45 * 1024;
export const FIRST_LOAD_BUDGET = 150 * 1024;

/** What a part is to the starts: a page entry, the workspace's main module, the login screen's module or a screen it loads at once. */
export type Role = "entry" | "main" | "first-frame" | "login" | "login-screen" | null;

export interface Part {
  name: string;
  code: string | Uint8Array;
  imports: string[];
  css: string[];
  role: Role;
}

export interface Load {
  js: number;
  css: number;
  files: string[];
}

export interface Split {
  login: Load;
  workspace: Load;
  onFirstUse: { file: string; gzip: number }[];
}

const gzip = (code: string | Uint8Array) => gzipSync(typeof code === "string" ? Buffer.from(code) : code, { level: 9 }).length;

/** The parts of the given roles and everything they import statically. */
export function closureOf(parts: Part[], roles: Role[]): Set<string> {
  const byName = new Map(parts.map((part) => [part.name, part]));
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next);
  };
  for (const part of parts) if (roles.includes(part.role)) visit(part.name);
  return seen;
}

/**
 * The two starts' files and sizes. `pageStyles` are the stylesheets the page
 * links itself (every start waits for them); a part's own styles count with it.
 */
export function splitOf(parts: Part[], styles: Map<string, string | Uint8Array>, pageStyles: string[]): Split {
  const byName = new Map(parts.map((part) => [part.name, part]));
  const load = (names: Set<string>): Load => {
    const css = [...new Set([...pageStyles, ...[...names].flatMap((name) => byName.get(name)?.css ?? [])])].filter((name) => styles.has(name));
    return {
      js: [...names].reduce((sum, name) => sum + gzip(byName.get(name)?.code ?? ""), 0),
      css: css.reduce((sum, name) => sum + gzip(styles.get(name)!), 0),
      files: [...names, ...css],
    };
  };
  const login = closureOf(parts, ["entry", "login", "login-screen"]);
  const workspace = closureOf(parts, ["entry", "main", "first-frame"]);
  return {
    login: load(login),
    workspace: load(workspace),
    onFirstUse: parts.filter((part) => !login.has(part.name) && !workspace.has(part.name)).map((part) => ({ file: part.name, gzip: gzip(part.code) })),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const total = (load: Load) => load.js + load.css;

/** The budget lines a split breaks, empty when it keeps both. */
export function overBudget(split: Split, budgets = { login: LOGIN_BUDGET, workspace: FIRST_LOAD_BUDGET }): string[] {
  const over: string[] = [];
  if (total(split.login) > budgets.login) over.push(`the login screen loads ${kb(total(split.login))} gzip, over its ${kb(budgets.login)} budget`);
  if (total(split.workspace) > budgets.workspace) over.push(`the workspace's first load is ${kb(total(split.workspace))} gzip, over its ${kb(budgets.workspace)} budget`);
  return over;
}

/** The workspace's files the login screen has not loaded: what it prefetches while it is shown. */
export function workspaceOnly(parts: Part[]): string[] {
  const login = closureOf(parts, ["entry", "login", "login-screen"]);
  const workspace = [...closureOf(parts, ["main", "first-frame"])].filter((name) => !login.has(name));
  const byName = new Map(parts.map((part) => [part.name, part]));
  const loginCss = new Set([...login].flatMap((name) => byName.get(name)?.css ?? []));
  const css = [...new Set(workspace.flatMap((name) => byName.get(name)?.css ?? []))].filter((name) => !loginCss.has(name));
  return [...workspace, ...css];
}

/**
 * What a device that keeps a workspace asks for beside the page's own module:
 * the module that paints the device's copy, the main module, everything they
 * import (the login screen's shared parts among it, since no login screen ran)
 * and their styles.
 */
export function deviceStartFiles(parts: Part[]): string[] {
  const entry = closureOf(parts, ["entry"]);
  const wanted = [...closureOf(parts, ["first-frame", "main"])].filter((name) => !entry.has(name));
  const byName = new Map(parts.map((part) => [part.name, part]));
  return [...wanted, ...new Set(wanted.flatMap((name) => byName.get(name)?.css ?? []))];
}

/** A part's role, from the module it was built from. */
export function roleOf(chunk: { isEntry: boolean; facadeModuleId?: string | null }): Role {
  const facade = chunk.facadeModuleId ?? "";
  if (facade.endsWith("/core/app.ts")) return "main";
  if (facade.endsWith("/core/first-frame.ts")) return "first-frame";
  if (facade.endsWith("/core/login-first.ts")) return "login";
  if (facade.endsWith("/registration/registration-screen.ts")) return "login-screen";
  // The interceptor and the launcher page are loaded by neither screen.
  if (facade.endsWith("/interceptor/interceptor.ts") || facade.endsWith("/start/index.html")) return null;
  return chunk.isEntry ? "entry" : null;
}

type Bundle = Record<string, { type: "chunk" | "asset"; fileName: string }>;

/** The bundle's chunks as parts, and its stylesheets. */
export function partsOf(bundle: Bundle): { parts: Part[]; styles: Map<string, string | Uint8Array> } {
  const parts: Part[] = [];
  const styles = new Map<string, string | Uint8Array>();
  for (const item of Object.values(bundle)) {
    if (item.type === "chunk") {
      const chunk = item as unknown as { fileName: string; code: string; imports: string[]; isEntry: boolean; facadeModuleId?: string | null; viteMetadata?: { importedCss?: Set<string> } };
      parts.push({ name: chunk.fileName, code: chunk.code, imports: chunk.imports, css: [...(chunk.viteMetadata?.importedCss ?? [])], role: roleOf(chunk) });
    } else if (item.fileName.endsWith(".css")) styles.set(item.fileName, (item as unknown as { source: string | Uint8Array }).source);
  }
  return { parts, styles };
}

export function reportSplit(): Plugin {
  return {
    name: "darneks-build-split",
    apply: "build",
    generateBundle(_options, bundle) {
      const { parts, styles } = partsOf(bundle as unknown as Bundle);
      if (!parts.some((part) => part.role === "entry")) return;
      // The page's own stylesheets are those no module brings: the ones the HTML links.
      const brought = new Set(parts.flatMap((part) => part.css));
      const split = splitOf(parts, styles, [...styles.keys()].filter((name) => !brought.has(name)));
      const lines = [
        `login screen: ${kb(total(split.login))} gzip (JS ${kb(split.login.js)}, CSS ${kb(split.login.css)}; budget ${kb(LOGIN_BUDGET)})`,
        `workspace's first load: ${kb(total(split.workspace))} gzip (JS ${kb(split.workspace.js)}, CSS ${kb(split.workspace.css)}; budget ${kb(FIRST_LOAD_BUDGET)})`,
        ...split.onFirstUse.map((part) => `  on first use: ${part.file} ${kb(part.gzip)}`),
      ];
      this.info(lines.join("\n"));
      const over = overBudget(split);
      if (over.length) this.error(over.join("; "));
    },
  };
}
