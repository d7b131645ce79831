// The story studio's device draft on a page of its own: a queue of stories
// with their media is written the way the studio writes it after a change,
// beside a bare IndexedDB put of the same record.
import { emptyScene } from "../../shell/stories/story-scene-rules";
import { saveDraft } from "../../shell/stories/studio/story-drafts";
import { defaultPrivacy, newEntry, type StoryDraft } from "../../shell/stories/studio/studio-rules";

let record: StoryDraft | null = null;

function prepare(stories: number, bytesEach: number): void {
  const queue = Array.from({ length: stories }, (_, i) => {
    const file = new File([new Uint8Array(bytesEach).fill(i)], `story-${i}.jpg`, { type: "image/jpeg" });
    return { ...newEntry(file, emptyScene()), caption: `История ${i + 1}` };
  });
  const first = queue[0]!;
  record = { version: 2, file: first.file, scene: emptyScene(), assets: [], caption: first.caption, privacy: defaultPrivacy(), queue, active: 0, saved: Date.now() };
}

// The longest stretch in which the main thread answered no message, sampled the whole time `work` runs.
async function watched(work: () => Promise<void>): Promise<{ spent: number; longest: number }> {
  const channel = new MessageChannel();
  let running = true;
  let last = performance.now();
  let longest = 0;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const started = performance.now();
  await work();
  const spent = performance.now() - started;
  running = false;
  channel.port1.close();
  return { spent, longest };
}

function stamped(): StoryDraft {
  if (!record) throw new Error("prepare first");
  // A change builds a fresh record: the queue copied, the scenes deep-copied.
  return { ...record, scene: structuredClone(record.scene), queue: record.queue.map((entry) => ({ ...entry, scene: structuredClone(entry.scene) })), saved: Date.now() };
}

function write(): Promise<{ spent: number; longest: number }> {
  return watched(() => saveDraft(1, stamped()));
}

function rawPut(): Promise<{ spent: number; longest: number }> {
  const value = record;
  return watched(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("bench-raw-drafts", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("drafts");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          const transaction = database.transaction("drafts", "readwrite");
          transaction.objectStore("drafts").put(value, "1");
          transaction.oncomplete = () => (database.close(), resolve());
          transaction.onerror = () => (database.close(), reject(transaction.error));
        };
      }),
  );
}

export const studio = { prepare, write, rawPut };
