/*
 * Checks `pickEncoding` directly against a table of headers, then `serveStatic` through a real
 * HTTP server over a temporary folder. The setup writes each file with a different set of
 * compressed copies, and `fetchRaw` returns the answers undecoded, so a test can compare status,
 * headers and exact bytes. The folder and server are shared by all the serving tests, which only
 * read from them.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, get, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pickEncoding, serveStatic } from "./static";

describe("the coding picked from Accept-Encoding", () => {
  const both = ["br", "gzip"] as const;
  // A coding named in the header keeps its own weight even when that is 0, so `gzip;q=0, *;q=0.5`
  // with only gzip on disk gives null. A malformed or too large weight counts as 0: in `br;q=1.5,
  // gzip;q=0.5` brotli is refused and gzip wins with 0.5.
  it.each([
    [undefined, both, null],
    ["", both, null],
    ["gzip, deflate, br, zstd", both, "br"],
    ["gzip, deflate, br", ["gzip"], "gzip"],
    ["br", ["gzip"], null],
    ["gzip;q=1, br;q=0.5", both, "gzip"],
    ["br;q=0, gzip", both, "gzip"],
    ["br;q=0, gzip;q=0", both, null],
    ["BR ; Q=0.8", both, "br"],
    ["identity", both, null],
    ["*", both, "br"],
    ["*, br;q=0", both, "gzip"],
    ["gzip;q=0, *;q=0.5", ["gzip"], null],
    ["x-gzip", both, "gzip"],
    ["br;q=abc, gzip", both, "gzip"],
    ["br;q=1.5, gzip;q=0.5", both, "gzip"],
    ["br, br;q=0", both, "br"],
  ] as const)("%j over %j → %j", (header, available, expected) => {
    expect(pickEncoding(header, available)).toBe(expected);
  });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

describe("serving the built files", () => {
  // The Cyrillic word takes 12 bytes for 6 letters, so a length counted in characters would fail
  // the Content-Length check.
  const script = Buffer.from("export const greeting = 'Привет';\n".repeat(200));
  const style = Buffer.from("body { color: black; }\n".repeat(200));
  let root: string;
  let server: Server;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "darneks-static-"));
    writeFileSync(join(root, "index.html"), "<!doctype html><title>ДАРНЕКС</title>");
    writeFileSync(join(root, "app.js"), script);
    // Copies are written after their original because `serveStatic` ignores a copy with an earlier
    // modification time.
    writeFileSync(join(root, "app.js.br"), brotliCompressSync(script));
    writeFileSync(join(root, "app.js.gz"), gzipSync(script));
    // A style whose brotli copy was not worth writing.
    writeFileSync(join(root, "app.css"), style);
    writeFileSync(join(root, "app.css.gz"), gzipSync(style));
    writeFileSync(join(root, "plain.json"), '{"a":1}');
    // The content type follows from the extension, so these four bytes need not form a complete
    // image.
    writeFileSync(join(root, "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(root, "old.js"), script);
    // The content differs from the script on purpose: if this copy were sent, the body comparison
    // would show it.
    writeFileSync(join(root, "old.js.gz"), gzipSync(Buffer.from("stale")));
    // Written after `old.js`, the copy would count as current, so its time is set back to the year
    // 2000.
    utimesSync(join(root, "old.js.gz"), new Date(2000, 0, 1), new Date(2000, 0, 1));
    server = createServer((req, res) => {
      void serveStatic(req, res, root, new URL(req.url ?? "/", "http://127.0.0.1").pathname, { fallback: false });
    });
    // Port 0 lets the system choose a free port, which `fetchRaw` reads back from the server's
    // address.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  });

  afterAll(async () => {
    await new Promise((done) => server.close(done));
    rmSync(root, { recursive: true, force: true });
  });

  // node:http leaves the body as it came, so the test sees the bytes on the wire.
  function fetchRaw(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
    const { port } = server.address() as AddressInfo;
    return new Promise((resolve, reject) => {
      // `get` ends the request by itself and uses GET only as a default, so passing `method` is
      // enough to send HEAD.
      const req = get({ host: "127.0.0.1", port, path, headers, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on("error", reject);
    });
  }

  const browser = "gzip, deflate, br, zstd";

  // The expected bytes are compressed again with the same default options as the files on disk, so
  // equality shows which copy was sent. In the range case the whole plain file is expected with
  // status 200, not a partial answer.
  it.each([
    ["brotli before gzip", "/app.js", { "Accept-Encoding": browser }, "br", brotliCompressSync(script)],
    ["gzip when brotli is not asked", "/app.js", { "Accept-Encoding": "gzip" }, "gzip", gzipSync(script)],
    ["gzip when brotli is refused", "/app.js", { "Accept-Encoding": "br;q=0, gzip" }, "gzip", gzipSync(script)],
    ["plain when both are refused", "/app.js", { "Accept-Encoding": "br;q=0, gzip;q=0" }, undefined, script],
    ["plain when nothing is asked", "/app.js", {}, undefined, script],
    ["gzip where only gzip was written", "/app.css", { "Accept-Encoding": browser }, "gzip", gzipSync(style)],
    ["plain where no copy was written", "/plain.json", { "Accept-Encoding": browser }, undefined, Buffer.from('{"a":1}')],
    ["plain where the copy is older than the file", "/old.js", { "Accept-Encoding": browser }, undefined, script],
    ["plain for a range", "/app.js", { "Accept-Encoding": browser, Range: "bytes=0-9" }, undefined, script],
  ])("%s", async (_case, path, headers: Record<string, string>, encoding, bytes) => {
    const answer = await fetchRaw(path, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.body.equals(bytes)).toBe(true);
    expect(Number(answer.headers["content-length"])).toBe(bytes.length);
    // Expected on plain answers too: a cache must know that the same address can give another body
    // to another client.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    // The copy is sent under the original's type, never as an archive.
    expect(answer.headers["content-type"]).toBe(path.endsWith(".css") ? "text/css; charset=utf-8" : path.endsWith(".json") ? "application/json; charset=utf-8" : "text/javascript; charset=utf-8");
  });

  it("answers HEAD with the copy's length and no body", async () => {
    const answer = await fetchRaw("/app.js", { "Accept-Encoding": "br" }, "HEAD");
    expect(answer.headers["content-encoding"]).toBe("br");
    // The length describes the brotli copy that GET would send, although no body follows.
    expect(Number(answer.headers["content-length"])).toBe(brotliCompressSync(script).length);
    expect(answer.body.length).toBe(0);
  });

  it("sends an image as it is, with no Vary", async () => {
    const answer = await fetchRaw("/logo.png", { "Accept-Encoding": browser });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    // With no compressed variant to choose, the answer doesn't depend on the request's
    // Accept-Encoding.
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.headers["content-type"]).toBe("image/png");
  });
});
