// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { AttachmentDraft, ComposerFile, StoredFile } from "../../composer/attachment-store";
import { uploadTitle } from "./attachments-rules";
import {
  adoptSet,
  emptyQueue,
  endBatch,
  isCurrent,
  nextVersion,
  recordIntent,
  resetQueue,
  setCount,
  startBatch,
  takeIntent,
  takeNextFile,
  type SendIntent,
  type UploadQueue,
} from "./upload-queue";

/**
 * Only the id varies between records, and the name follows it: "up-a" gives "up-a.bin". The same
 * object must be carried through the queue for the identity checks below.
 */
const stored = (id: string): StoredFile => ({ id, name: `${id}.bin`, mime: "application/octet-stream", size: 1 });

/**
 * Each call makes a new File, so two files named "a" are different objects. The intent cases
 * depend on that, because takeIntent compares files by identity, not by name. Without a second
 * argument `uploaded` stays absent, which the queue turns into a null attachment.
 */
function file(name: string, uploaded?: StoredFile): ComposerFile {
  const made: ComposerFile = new File([name], name, { type: "application/pdf" });
  made.localToken = `t-${name}`;
  if (uploaded) made.uploaded = uploaded;
  return made;
}

/**
 * The record's `files` can stay empty: adoptSet reads the record's mode and takes the files
 * themselves from its third argument.
 */
const record = (mode: "files" | "album"): AttachmentDraft => ({ id: `set-${mode}`, chat: 5, mode, created: 1, files: [] });

describe("adopting a saved set", () => {
  const a = file("a", stored("up-a"));
  const b = file("b");
  const c = file("c");
  // A queue already in the other mode is the starting point of two rows, so they fail if adoptSet
  // leaves fields behind. This one holds two album files; `withBatch` holds c waiting and a total
  // of 2.
  const withAlbum = adoptSet(emptyQueue(), record("album"), [a, b]).queue;
  const withBatch = startBatch(emptyQueue(), [b, c]).queue;

  it.each([
    // An album waits whole: nothing is selected as uploaded, even when its first file is.
    { name: "an album", before: emptyQueue(), mode: "album" as const, album: true, waiting: [] as ComposerFile[], total: 0, count: 2, attachment: null },
    { name: "an album over a batch", before: withBatch, mode: "album" as const, album: true, waiting: [], total: 0, count: 2, attachment: null },
    // A set of files runs as a batch from its first file, whose upload result it keeps.
    { name: "a set of files", before: emptyQueue(), mode: "files" as const, album: false, waiting: [b], total: 2, count: 2, attachment: a.uploaded },
    { name: "a set of files over an album", before: withAlbum, mode: "files" as const, album: false, waiting: [b], total: 2, count: 2, attachment: a.uploaded },
  ])("$name", ({ before, mode, album, waiting, total, count, attachment }) => {
    const { queue, selection } = adoptSet(before, record(mode), [a, b]);
    expect(selection).toEqual({ file: a, attachment: attachment ?? null });
    expect(!!queue.album).toBe(album);
    expect(queue.albumFiles).toEqual(album ? [a, b] : []);
    expect(queue.batchFiles).toEqual(waiting);
    expect([queue.batchTotal, queue.batchDone]).toEqual([total, 0]);
    // The count comes from a different field in each mode: the length of `albumFiles` for an
    // album, whose batch total is 0, and `batchTotal` for a set of files.
    expect(setCount(queue)).toBe(count);
  });

  it("keeps its own copy of the album's files", () => {
    const files = [a, b];
    const { queue } = adoptSet(emptyQueue(), record("album"), files);
    // Shrinks the caller's array to one file after the set was adopted. The queue still lists both
    // because adoptSet spreads the array into a new one.
    files.pop();
    expect(queue.albumFiles).toEqual([a, b]);
  });
});

describe("a batch", () => {
  it("takes the next file as selected until the batch ends", () => {
    const files = [file("a"), file("b", stored("up-b")), file("c")];
    const started = startBatch(emptyQueue(), files);
    let queue: UploadQueue = started.queue;
    // The first title is made before anything is taken: done 0 of total 3 reads as file 1 of 3.
    // The loop adds the other two with done 1 and 2.
    const titles = [uploadTitle("a", queue.batchDone, queue.batchTotal)];
    const selected: (StoredFile | null)[] = [];
    expect(started.file).toBe(files[0]);
    // The step is computed again from the queue that the body has just stored, so every turn sees
    // one waiting file less. Two files wait behind the first, so the third call returns null and
    // ends the loop.
    for (let step = takeNextFile(queue); step; step = takeNextFile(queue)) {
      queue = step.queue;
      titles.push(uploadTitle(step.selection.file?.name ?? "", queue.batchDone, queue.batchTotal));
      selected.push(step.selection.attachment);
    }
    expect(titles).toEqual(["Файл 1 из 3", "Файл 2 из 3", "Файл 3 из 3"]);
    // The file uploaded before a reload goes out without a second upload.
    expect(selected).toEqual([files[1]?.uploaded, null]);
    expect(takeNextFile(queue)).toBeNull();
    // Taking the last file does not lower the count: the total stays 3 until endBatch sets it to
    // 0.
    expect(setCount(queue)).toBe(3);
    const ended = endBatch(queue);
    expect([ended.batchFiles, ended.batchTotal, ended.batchDone, setCount(ended)]).toEqual([[], 0, 0, 0]);
  });

  it("does not touch the version", () => {
    const queue = nextVersion(emptyQueue());
    // The queue starts at version 1 so that a transition falling back to the default 0 would show
    // up here.
    expect(takeNextFile(startBatch(queue, [file("a"), file("b")]).queue)?.queue.version).toBe(queue.version);
  });
});

describe("the send-after-upload intent", () => {
  const a = file("a");
  const intent = (text: string): SendIntent => ({ file: a, owner: 1, chat: 5, text, reply: null });
  // Shared by the tests below, which works because the transitions return new records and leave
  // this one as it was.
  const recorded = recordIntent(emptyQueue(), intent("первое"));

  it.each([
    { name: "the same file, account and chat", file: a, owner: 1 as number | null, chat: 5 as number | null, taken: true },
    { name: "another file", file: file("a"), owner: 1, chat: 5, taken: false },
    { name: "another account", file: a, owner: 2, chat: 5, taken: false },
    { name: "signed out", file: a, owner: null, chat: 5, taken: false },
    { name: "another chat", file: a, owner: 1, chat: 6, taken: false },
    { name: "no chat open", file: a, owner: 1, chat: null, taken: false },
  ])("$name: taken $taken", ({ file: done, owner, chat, taken }) => {
    const result = takeIntent(recorded, done, owner, chat);
    expect(result.intent?.text ?? null).toBe(taken ? "первое" : null);
    // On a mismatch the recorded intent must still be there, the very same object, so that a later
    // completion of the right file can take it.
    expect(result.queue.intent).toBe(taken ? null : recorded.intent);
  });

  it("is recorded once and taken once", () => {
    const again = recordIntent(recorded, intent("второе"));
    // recordIntent returned the queue unchanged, so the first text is the one taken; the second
    // was not stored.
    const first = takeIntent(again, a, 1, 5);
    expect(first.intent?.text).toBe("первое");
    expect(takeIntent(first.queue, a, 1, 5).intent).toBeNull();
  });

  it("goes with the end of the batch", () => {
    expect(takeIntent(endBatch(recorded), a, 1, 5).intent).toBeNull();
  });
});

describe("the upload version", () => {
  it("leaves an older upload inert after a newer start or a reset", () => {
    let queue = nextVersion(emptyQueue());
    const older = queue.version;
    expect(isCurrent(queue, older)).toBe(true);
    queue = nextVersion(queue);
    const newer = queue.version;
    expect([isCurrent(queue, older), isCurrent(queue, newer)]).toEqual([false, true]);

    // Fills the batch and the intent at version 2, so the comparison below shows that the reset
    // empties them and moves to version 3.
    const busy = recordIntent(adoptSet(queue, record("files"), [file("a"), file("b")]).queue, { file: file("a"), owner: 1, chat: 5, text: "", reply: null });
    const reset = resetQueue(busy);
    expect(isCurrent(reset, newer)).toBe(false);
    expect(reset).toEqual({ ...emptyQueue(), version: reset.version });
  });
});
