// The recorder of a one-to-one call: both voices mixed into one track and
// written into the device database slice by slice, so a closed page keeps
// what was recorded up to its last slice.

import type { User } from "../core/types";
import { freshId } from "../core/platform/fresh-id";
import type { CallRecord } from "./call-state";
import { putChunk, putRow, type RecordingRow } from "./recording-store";

export interface CallRecordingsOptions {
  getMe(): User | null;
  toast(text: string): void;
  /** The recording stopped without `stop()`: a recorder or write failure. */
  onStopped(callId: string): void;
}

export const SLICE_MS = 1000;
const PREFERRED = ["audio/webm;codecs=opus", "audio/mp4"];

interface Running {
  row: RecordingRow;
  recorder: MediaRecorder;
  wire(local: MediaStream | null, remote: MediaStream | null): void;
  done: Promise<void>;
  byPage: boolean;
  /** The page is going away: its row stays as first written, unfinished. */
  left: boolean;
}

export function createCallRecordings(options: CallRecordingsOptions) {
  let running: Running | null = null;

  async function start(call: CallRecord, local: MediaStream | null, remote: MediaStream | null): Promise<void> {
    if (running) throw new Error("Запись уже идёт");
    if (typeof MediaRecorder === "undefined" || typeof AudioContext === "undefined") throw new Error("Запись не поддерживается этим браузером");
    const me = options.getMe();
    if (!me) throw new Error("Не удалось записать разговор");
    const graph = new AudioContext();
    const output = graph.createMediaStreamDestination();
    let sources: MediaStreamAudioSourceNode[] = [];
    const release = () => {
      for (const source of sources) source.disconnect();
      sources = [];
      for (const track of output.stream.getTracks()) track.stop();
      void graph.close().catch(() => {});
    };
    await graph.resume().catch(() => {});
    const chosen = PREFERRED.find((type) => MediaRecorder.isTypeSupported(type));
    const row: RecordingRow = { id: freshId(), owner: me.id, callId: call.id, peer: call.peer?.name || "Собеседник", created: Date.now(), mime: chosen ?? "audio/webm", finished: false };
    const wire = (localStream: MediaStream | null, remoteStream: MediaStream | null) => {
      for (const source of sources) source.disconnect();
      sources = [];
      for (const stream of [localStream, remoteStream]) {
        const tracks = stream?.getAudioTracks() ?? [];
        if (tracks.length === 0) continue;
        const source = graph.createMediaStreamSource(new MediaStream(tracks));
        source.connect(output);
        sources.push(source);
      }
    };
    let recorder: MediaRecorder;
    try {
      wire(local, remote);
      recorder = chosen ? new MediaRecorder(output.stream, { mimeType: chosen }) : new MediaRecorder(output.stream);
      await putRow(row);
    } catch {
      release();
      throw new Error("Не удалось начать запись");
    }

    let seq = 0;
    let failed = false;
    let writes = Promise.resolve();
    const fail = (message: string) => {
      if (failed) return;
      failed = true;
      options.toast(message);
      if (recorder.state !== "inactive") recorder.stop();
    };
    let finish = () => {};
    const rec: Running = { row, recorder, wire, byPage: false, left: false, done: new Promise<void>((resolve) => (finish = resolve)) };
    recorder.ondataavailable = (event) => {
      if (!event.data.size) return;
      const n = seq++;
      writes = writes.then(() => (failed ? undefined : putChunk(row.id, n, event.data))).catch(() => fail("Не хватает места для записи"));
    };
    recorder.onerror = () => fail("Запись прервана");
    recorder.onstop = () => {
      if (running === rec) running = null;
      if (!rec.byPage) options.onStopped(call.id);
      void writes
        .then(async () => {
          // Without a preferred type the recorder's own type is the one its bytes have.
          if (rec.left) return;
          if (!chosen && recorder.mimeType) row.mime = recorder.mimeType;
          row.finished = !failed;
          try {
            await putRow(row);
          } catch {
            options.toast("Не удалось сохранить запись целиком");
          }
        })
        .finally(() => {
          release();
          finish();
        });
    };
    running = rec;
    try {
      recorder.start(SLICE_MS);
    } catch {
      running = null;
      release();
      throw new Error("Не удалось начать запись");
    }
  }

  async function stop(left = false): Promise<void> {
    const rec = running;
    if (!rec) return;
    rec.left = left;
    running = null;
    rec.byPage = true;
    if (rec.recorder.state !== "inactive") rec.recorder.stop();
    await rec.done;
  }

  return {
    start,
    stop: () => stop(),
    /** The page is being closed: the recorder stops, and the row is left unfinished, as a cut recording is. */
    leave: () => void stop(true),
    inputs(local: MediaStream | null, remote: MediaStream | null) {
      running?.wire(local, remote);
    },
    /** The id of the recording in progress, which the dialog will not delete. */
    recordingId: () => running?.row.id ?? null,
    get active() {
      return running?.recorder.state === "recording";
    },
    reset() {
      void stop();
    },
  };
}

export type CallRecordings = ReturnType<typeof createCallRecordings>;
