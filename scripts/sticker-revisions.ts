// The revision of every sticker of the catalog: the first 12 hex digits of a
// hash of its image file, taken when the page is built, so an image that
// changes is fetched again under a new query. The page imports the table as
// the module "virtual:sticker-revisions".
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

const MODULE = "virtual:sticker-revisions";
const RESOLVED = "\0" + MODULE;

interface CatalogFile {
  packs?: { id?: unknown; stickers?: unknown }[];
}

/** Sticker code to revision, for every listed sticker whose file exists, in code order. */
export function stickerRevisionTable(publicDir: string): { table: Record<string, string>; files: string[] } {
  const catalog = JSON.parse(readFileSync(join(publicDir, "stickers.json"), "utf8")) as CatalogFile;
  const rows: [string, string][] = [];
  const files: string[] = [];
  for (const pack of catalog.packs ?? []) {
    if (typeof pack.id !== "string" || !Array.isArray(pack.stickers)) continue;
    for (const file of pack.stickers) {
      if (typeof file !== "string") continue;
      const path = join(publicDir, "stickers", pack.id, file);
      if (!existsSync(path)) continue;
      files.push(path);
      rows.push([`${pack.id}/${file}`, createHash("sha256").update(readFileSync(path)).digest("hex").slice(0, 12)]);
    }
  }
  rows.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return { table: Object.fromEntries(rows), files };
}

export function stickerRevisions(publicDir: string): Plugin {
  return {
    name: "darneks-sticker-revisions",
    resolveId(source) {
      return source === MODULE ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      const { table, files } = stickerRevisionTable(publicDir);
      this.addWatchFile(join(publicDir, "stickers.json"));
      for (const file of files) this.addWatchFile(file);
      return `export default ${JSON.stringify(table)};`;
    },
  };
}
