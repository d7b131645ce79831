/** The text types the build writes compressed copies of and the server answers by `Accept-Encoding`. */
export const COMPRESSIBLE: ReadonlySet<string> = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".map", ".txt", ".svg"]);
