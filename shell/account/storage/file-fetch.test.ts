/*
 * Runs fetchFile against an in-memory fetcher, so no request leaves the test. The cases script a
 * status, a Content-Length and the body's pieces, then check either the blob and its progress
 * calls or the error text. The fake also records the URL, the request options and whether the body
 * was cancelled.
 */
import { describe, expect, it } from "vitest";
import { fetchFile, FILE_GREW, type Fetcher } from "./file-fetch";

/**
 * The space in the id exercises path escaping and the markup type exercises type replacement;
 * answers are measured against the six bytes.
 */
const file = { id: "f 1", name: "фото.png", type: "text/html", bytes: 6, spoiler: false };

function answer(status: number, length: string | null, pieces: number[][]): { fetcher: Fetcher; urls: string[]; init: RequestInit[]; cancelled: () => boolean } {
  const urls: string[] = [];
  const init: RequestInit[] = [];
  let cancelled = false;
  const fetcher: Fetcher = async (url, options) => {
    urls.push(url);
    init.push(options);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of pieces) controller.enqueue(Uint8Array.from(piece));
        controller.close();
      },
      cancel() {
        cancelled = true;
      },
    });
    const headers = new Headers();
    if (length !== null) headers.set("Content-Length", length);
    return new Response(body, { status, headers });
  };
  return { fetcher, urls, init, cancelled: () => cancelled };
}

const signal = new AbortController().signal;

describe("fetchFile", () => {
  it("keeps an exact answer, past the caches, as plain bytes when its type is markup", async () => {
    const seen: number[] = [];
    const net = answer(200, "6", [[1, 2], [3, 4, 5, 6]]);
    const blob = await fetchFile(file, signal, (done) => seen.push(done), net.fetcher);
    expect(net.urls).toEqual(["/api/files/f%201"]);
    expect(net.init[0]?.cache).toBe("no-store");
    // Progress is a running total for the file: pieces of 2 and 4 bytes report 2, then 6.
    expect(seen).toEqual([2, 6]);
    expect(blob.size).toBe(6);
    expect(blob.type).toBe("application/octet-stream");
  });

  it.each([
    ["a partial answer", 206, "6"],
    ["another length", 200, "5"],
    ["no length", 200, null],
    ["a server error", 500, "6"],
  ])("refuses %s", async (_name, status, length) => {
    // The body holds the right six bytes each time, so only the status or the header can cause the
    // refusal.
    const net = answer(status, length, [[1, 2, 3, 4, 5, 6]]);
    await expect(fetchFile(file, signal, () => {}, net.fetcher)).rejects.toThrow("Файл недоступен или изменился: фото.png");
  });

  it("stops a body that grows past the size at once, and refuses a short one", async () => {
    // Four bytes pass, then seven exceed six and end the read. The third piece must still be
    // queued at that moment: a drained stream would already be closed and its cancel callback
    // would not run.
    const long = answer(200, "6", [[1, 2, 3, 4], [5, 6, 7], [8]]);
    await expect(fetchFile(file, signal, () => {}, long.fetcher)).rejects.toThrow(FILE_GREW);
    expect(long.cancelled()).toBe(true);
    const short = answer(200, "6", [[1, 2, 3]]);
    await expect(fetchFile(file, signal, () => {}, short.fetcher)).rejects.toThrow("Файл загружен не полностью: фото.png");
  });
});
