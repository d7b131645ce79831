/*
 * Checks the attachment rules as plain functions from input to text, number or id set, with no
 * page or network involved. Most groups are tables whose rows pair an input with its exact Russian
 * wording, so changing a label means changing its row too. Dates are built from local parts, which
 * keeps the expected times independent of the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { attachmentBadge, attachmentMeta, dragDepth, pastedName, reservedIds, restoredTitle, scheduledLine, scheduledRows, spokenStep, uploadActivity, uploadLine, uploadTitle } from "./attachments-rules";

const size = (value: number) => `${value} Б`;

describe("pasted names", () => {
  // Months count from zero, so 2 is March; the single digits 3, 5 and 9 must come out padded.
  const at = new Date(2027, 2, 3, 14, 5, 9);
  // An empty name and the generic "image.png" are replaced by a dated one whose ending follows the
  // type, with png when there is no type. A real name such as "отчёт.pdf" is kept.
  it.each([
    ["", "image/png", "Снимок 03-03-2027, 14-05-09.png"],
    ["image.png", "image/jpeg", "Снимок 03-03-2027, 14-05-09.jpg"],
    ["", "", "Снимок 03-03-2027, 14-05-09.png"],
    ["", "image/webp", "Снимок 03-03-2027, 14-05-09.webp"],
    ["отчёт.pdf", "application/pdf", "отчёт.pdf"],
  ])("%j of type %j is %j", (name, type, expected) => {
    expect(pastedName(name, type, at)).toBe(expected);
  });
});

describe("attachment panel texts", () => {
  // A size of 0 is still printed, while a missing size drops that part. Short endings become the
  // badge, and a name without a dot counts as its own ending: "notes" gives NOTES, but the longer
  // "makefile" and "gzipped" fall back to ФАЙЛ. Above one file the count replaces the type.
  it.each([
    [{ count: 1, name: "a.jpg", mime: "image/jpeg", size: 10 }, "ФОТО", "Изображение · 10 Б"],
    [{ count: 1, name: "clip.mp4", mime: "video/mp4" }, "ВИДЕО", "Видео"],
    [{ count: 1, name: "voice-1700000000000.webm", mime: "audio/webm", size: 5 }, "АУДИО", "Голосовое сообщение · 5 Б"],
    [{ count: 1, name: "отчёт.pdf", mime: "application/pdf", size: 0 }, "PDF", "Документ · 0 Б"],
    [{ count: 1, name: "archive.tar.gzipped", mime: "" }, "ФАЙЛ", "Документ"],
    [{ count: 1, name: "notes", mime: "" }, "NOTES", "Документ"],
    [{ count: 1, name: "makefile", mime: "" }, "ФАЙЛ", "Документ"],
    [{ count: 3, name: "a.pdf", mime: "application/pdf", size: 7 }, "×3", "3 вложения · 7 Б"],
    [{ count: 6, name: "a.jpg", mime: "image/jpeg" }, "×6", "6 вложений"],
  ])("%j: badge %j, info %j", (info, badge, meta) => {
    expect(attachmentBadge(info)).toBe(badge);
    expect(attachmentMeta(info, size)).toBe(meta);
  });

  it.each([
    [{ mode: "album", files: Array.from({ length: 6 }, () => ({ name: "x.jpg" })) }, "Сохранённый альбом · 6 файлов"],
    [{ mode: "album", files: Array.from({ length: 3 }, () => ({ name: "x.jpg" })) }, "Сохранённый альбом · 3 файла"],
    [{ mode: "files", files: [{ name: "a.pdf" }, { name: "b.txt" }, { name: "c.doc" }] }, "a.pdf · ещё 2"],
    [{ mode: "files", files: [{ name: "a.pdf" }] }, "a.pdf"],
  ])("a restored set %#", (record, title) => {
    expect(restoredTitle(record)).toBe(title);
  });

  // The second value counts finished files, so 1 of 3 shows file 2. With a total of 0 or 1 the
  // name is shown instead.
  it.each([
    ["a.pdf", 0, 1, "a.pdf"],
    ["a.pdf", 1, 3, "Файл 2 из 3"],
    ["voice-1.webm", 0, 0, "Голосовое сообщение"],
  ])("uploading %j (%i of %i) shows %j", (name, done, total, title) => {
    expect(uploadTitle(name, done, total)).toBe(title);
  });

  it("the upload activity follows the file's type", () => {
    expect(["a.png:image/png", "a.mp4:video/mp4", "voice-1.webm:audio/webm", "a.pdf:application/pdf"].map((entry) => {
      const [name = "", type = ""] = entry.split(":");
      return uploadActivity({ name, type });
    })).toEqual(["upload_photo", "upload_video", "upload_voice", "upload_file"]);
  });
});

describe("drag depth", () => {
  it("never goes below zero", () => {
    // The depth runs 1, 2, 1, 0 and stays at 0 on the surplus leave, so the next drag starts from
    // a correct count.
    expect([1, 1, -1, -1, -1].reduce<number>((depth, step) => dragDepth(depth, step as 1 | -1), 0)).toBe(0);
    expect(dragDepth(0, -1)).toBe(0);
  });
});

describe("scheduled rows", () => {
  it("keeps rows with a usable id and labels text, then file name, then a fallback", () => {
    // The string id "8" and the null entry are dropped, and an answer that isn't a list gives no
    // rows.
    const rows = scheduledRows([
      { id: 5, send_at: new Date(2027, 0, 2, 9, 30).getTime(), text: "утро", file_name: "" },
      { id: 6, send_at: new Date(2027, 0, 2, 10, 0).getTime(), text: "", file_name: "план.pdf" },
      { id: 7, send_at: new Date(2027, 0, 2, 11, 0).getTime() },
      { id: "8", text: "без номера" },
      null,
    ]);
    expect(rows.map(scheduledLine)).toEqual(["02.01.2027, 09:30 · утро", "02.01.2027, 10:00 · план.pdf", "02.01.2027, 11:00 · Вложение"]);
    expect(scheduledRows({ error: "нет" })).toEqual([]);
  });
});

describe("reserved ids", () => {
  it("names raw sets, their tokens and their editor drafts, never editor records", () => {
    const ids = reservedIds([
      { id: "set-1", mode: "files", files: [{ token: "t1", editorDraft: { id: "ed-1" } }, { token: "t2" }] },
      { id: "ed-2", mode: "editor", files: [{ token: "t3" }] },
      { id: "alb-1", mode: "album", files: [{ token: "t4" }] },
    ]);
    // Sorted, so the order of collection doesn't matter. The editor record's "ed-2" and its token
    // "t3" must be absent.
    expect([...ids].sort()).toEqual(["alb-1", "ed-1", "set-1", "t1", "t2", "t4"]);
  });
});

describe("upload speech", () => {
  // Speech moves in steps of 25 and skips those passed over: from 25 a reading of 80 says 75, not
  // 50. It stops at 75 even for 100 or 130, and completion has its own line in the next test.
  it.each<[number, number, number | null]>([
    [0, 0, null],
    [0, 24.9, null],
    [0, 25, 25],
    [25, 49, null],
    [25, 80, 75],
    [75, 99.5, null],
    [75, 100, null],
    [50, 130, 75],
    [0, -5, null],
  ])("after %s %%, a reading of %s %% says %s", (last, percent, expected) => {
    expect(spokenStep(last, percent)).toBe(expected);
  });

  it("names the file at every stage", () => {
    expect([uploadLine("a.pdf", "start"), uploadLine("a.pdf", 50), uploadLine("a.pdf", "end")]).toEqual(["Загрузка началась: a.pdf", "Загружено 50 %: a.pdf", "Загрузка завершена: a.pdf"]);
  });
});
