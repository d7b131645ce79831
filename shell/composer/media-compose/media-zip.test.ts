/*
 * Packs small generated files with `zipFiles`, writes the archive to a temporary directory and
 * lets a Python script read it back, so the writer is checked by code it shares nothing with. The
 * script gets the archive's path and the expected bytes as arguments and prints one JSON object,
 * which the assertions compare with the wanted names and flags. This needs `python3` on the path.
 * The size test leaves Python out, as it asks only whether packing is refused.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { zipFiles } from "./media-zip";

// An independent reader: Python's zipfile checks every CRC and reports each
// entry's name, flags and whether its bytes equal the input.
const READER = `
import json, sys, zipfile, zlib
archive = zipfile.ZipFile(sys.argv[1])
inputs = json.loads(sys.argv[2])
out = {"bad": archive.testzip(), "entries": []}
for info, expected in zip(archive.infolist(), inputs):
    data = archive.read(info)
    out["entries"].append({"name": info.filename, "utf8": bool(info.flag_bits & 0x800), "method": info.compress_type,
                           "same": data == bytes(expected), "crc": info.CRC == zlib.crc32(data)})
out["count"] = len(archive.infolist())
print(json.dumps(out))
`;

/**
 * The limit of 1 << 30 bytes is far above these inputs, so the pre-check stays out of the way. The
 * inputs travel as JSON number arrays in one command argument, so they have to stay small.
 */
async function readBack(files: File[]) {
  const archive = await zipFiles(files, 1 << 30);
  const path = join(mkdtempSync(join(tmpdir(), "zip-")), "a.zip");
  writeFileSync(path, new Uint8Array(await archive.arrayBuffer()));
  const inputs = await Promise.all(files.map(async (file) => [...new Uint8Array(await file.arrayBuffer())]));
  return { archive, read: JSON.parse(execFileSync("python3", ["-c", READER, path, JSON.stringify(inputs)], { encoding: "utf8" })) };
}

/**
 * Byte i is (7i + fill) mod 256, so fill 1 starts 1, 8, 15. Files with different fills differ in
 * content, and swapped entries are noticed.
 */
const file = (name: string, fill = 1, size = 37) => new File([new Uint8Array(size).map((_, i) => (i * 7 + fill) & 0xff)], name, { type: "image/jpeg" });

describe("zipFiles", () => {
  it.each([
    [["a.jpg", "a.jpg"], ["a.jpg", "_a.jpg"]],
    [["a.jpg", "a.jpg", "a.jpg"], ["a.jpg", "_a.jpg", "__a.jpg"]],
    [["x/y.png", "x\\y.png", "tab\there.png"], ["x_y.png", "_x_y.png", "tab_here.png"]],
    [[""], ["file"]],
    [["..", ".", "C:x"], ["_..", "_.", "C_x"]],
    [["A.jpg", "a.jpg"], ["A.jpg", "_a.jpg"]],
    [["Отпуск на море.jpg", "снимок.png"], ["Отпуск на море.jpg", "снимок.png"]],
  ])("stores %j as %j, each entry intact under a UTF-8 name", async (names, stored) => {
    // Lengths of 20, 33, 46 differ per file, so a wrong size or offset cannot pass by coincidence.
    const files = names.map((name, index) => file(name, index + 1, 20 + index * 13));
    const { archive, read } = await readBack(files);
    expect(archive.name).toBe("Вложения.zip");
    expect(archive.type).toBe("application/zip");
    expect(read.bad).toBeNull();
    // The script's `zip()` stops at the shorter list, so a surplus entry shows up only in this
    // count.
    expect(read.count).toBe(files.length);
    expect(read.entries.map((entry: { name: string }) => entry.name)).toEqual(stored);
    for (const entry of read.entries) expect(entry).toMatchObject({ utf8: true, method: 0, same: true, crc: true });
  });

  // The empty file never enters the checksum loop, so its CRC is 0 and its header is directly
  // followed by the next one.
  it("keeps an empty file and a file of every byte value", async () => {
    const all = new File([Uint8Array.from({ length: 256 }, (_, i) => i)], "all.bin");
    const { read } = await readBack([new File([], "empty.txt"), all]);
    expect(read.bad).toBeNull();
    expect(read.entries.every((entry: { same: boolean }) => entry.same)).toBe(true);
  });

  it("refuses by the pre-check, which counts 1024 bytes per entry and 22 for the end", async () => {
    const two = [file("a.jpg", 1, 4000), file("b.jpg", 2, 4000)];
    await expect(zipFiles(two, 10_000)).rejects.toThrow("Архив превышает допустимый размер вложения.");
    // The estimate is 22 + 2 × (4000 + 1024) = 10070. That exceeds 10000 above, though the real
    // archive takes only 8194 bytes; a limit equal to the estimate is accepted.
    await expect(zipFiles(two, 22 + 2 * 5024)).resolves.toBeInstanceOf(File);
  });
});
