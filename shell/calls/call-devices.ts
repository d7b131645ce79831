// The device chooser inside the call screen: swaps the microphone mid-call
// (a muted call stays muted) and picks the audio output where the player can.

import { isAndroidApp, sendAndroidCommand } from "../core/platform/android";

/**
 * Stream, peer and player are read through getters at each use, because they can change or be gone
 * by the time a wait ends.
 */
export interface CallDevicesOptions {
  modal: HTMLElement;
  getStream(): MediaStream | null;
  getPeer(): RTCPeerConnection | null;
  getPlayer(): HTMLMediaElement | null;
  toast(text: string): void;
}

type SinkPlayer = HTMLMediaElement & { sinkId?: string; setSinkId?(id: string): Promise<void> };

/** An entry's text: the device's label, or the kind's word with its place counted from 1. */
export function deviceLabel(device: { label: string }, index: number, word: string): string {
  // Browsers can leave the label empty until media access is granted; the second speaker then
  // reads "Динамик 2".
  return device.label || `${word} ${index + 1}`;
}

/**
 * Builds the hidden panel once inside the call modal. toggle shows it, refresh fills it from the
 * devices present, and a change in either list acts on the running call. The generation and busy
 * variables guard the microphone swap, which waits on the browser twice.
 */
export function createCallDevices(options: CallDevicesOptions) {
  const panel = document.createElement("div");
  panel.className = "call-devices";
  panel.hidden = true;
  const field = (id: string, text: string) => {
    const label = document.createElement("label");
    label.className = "call-devices-field";
    label.htmlFor = id;
    label.textContent = text;
    const select = document.createElement("select");
    select.id = id;
    panel.append(label, select);
    return select;
  };
  const inputs = field("call-devices-input", "Микрофон");
  const outputs = field("call-devices-output", "Вывод звука");
  const hint = document.createElement("p");
  hint.className = "call-devices-hint";
  panel.append(hint);
  options.modal.append(panel);
  // Raised by reset, so a swap that began under an older number can tell that its call is gone.
  let generation = 0;
  let busy = false;

  const player = () => options.getPlayer() as SinkPlayer | null;
  const canSink = () => typeof player()?.setSinkId === "function";

  function fill(select: HTMLSelectElement, devices: MediaDeviceInfo[], word: string, current: string): void {
    select.replaceChildren(
      ...devices.map((device, index) => {
        const option = document.createElement("option");
        option.value = device.deviceId;
        option.textContent = deviceLabel(device, index, word);
        return option;
      }),
    );
    // An id missing from the list is not assigned, since that would leave the select blank; the
    // first entry stays shown instead.
    if (devices.some((device) => device.deviceId === current)) select.value = current;
  }

  async function refresh(): Promise<void> {
    if (panel.hidden) return;
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      const track = options.getStream()?.getAudioTracks()[0];
      const microphones = devices.filter((device) => device.kind === "audioinput");
      const speakers = devices.filter((device) => device.kind === "audiooutput");
      fill(inputs, microphones, "Микрофон", track?.getSettings().deviceId ?? "");
      // An empty sinkId means the default output, which is looked up as the entry with the id
      // "default".
      fill(outputs, speakers, "Динамик", player()?.sinkId || "default");
      inputs.disabled = busy || microphones.length === 0;
      outputs.disabled = busy || speakers.length === 0 || !canSink();
      hint.textContent = canSink() ? "" : "Выход звука выбирается в настройках устройства.";
    } catch {
      hint.textContent = "Не удалось получить список устройств.";
    }
  }

  async function swap(deviceId: string): Promise<void> {
    if (busy) return;
    busy = true;
    inputs.disabled = true;
    const mine = generation;
    const stream = options.getStream();
    let fresh: MediaStreamTrack | null = null;
    try {
      // With exact the browser refuses a vanished device instead of quietly opening another
      // microphone.
      const captured = await navigator.mediaDevices.getUserMedia({ audio: { deviceId: { exact: deviceId }, echoCancellation: true, noiseSuppression: true }, video: false });
      fresh = captured.getAudioTracks()[0] ?? null;
      for (const track of captured.getTracks()) if (track !== fresh) track.stop();
      const old = stream?.getAudioTracks()[0];
      // The call can end while the capture is pending. Throwing leads to the finally block, which
      // releases the new track; the message is shown only if reset has not run since.
      if (mine !== generation || options.getStream() !== stream || !stream || !old || !fresh) throw new Error("Звонок завершён");
      // Copied before the track is sent, so a muted call lets no sound out during the swap.
      fresh.enabled = old.enabled;
      const sender = options.getPeer()?.getSenders().find((item) => item.track?.kind === "audio");
      if (sender) await sender.replaceTrack(fresh);
      // replaceTrack was awaited too. Returning here leaves fresh set, so the finally block stops
      // it.
      if (mine !== generation || options.getStream() !== stream) return;
      stream.removeTrack(old);
      stream.addTrack(fresh);
      old.stop();
      // The stream holds the track from now on; clearing the variable keeps the finally block from
      // stopping the live microphone.
      fresh = null;
      // Changing a stream's tracks from script fires no event on the stream, so listeners on the
      // modal are told this way.
      options.modal.dispatchEvent(new Event("call-input-changed"));
    } catch (error) {
      if (mine === generation) options.toast(error instanceof Error && error.message ? messageOf(error) : "Не удалось сменить микрофон");
    } finally {
      fresh?.stop();
      busy = false;
      void refresh();
    }
  }

  async function output(deviceId: string): Promise<void> {
    try {
      await player()?.setSinkId?.(deviceId);
    } catch {
      options.toast("Не удалось переключить выход звука");
      // The list already shows the refused choice; refresh sets it back to the output in use.
      void refresh();
    }
  }

  inputs.addEventListener("change", () => void swap(inputs.value));
  outputs.addEventListener("change", () => void output(outputs.value));
  navigator.mediaDevices?.addEventListener?.("devicechange", () => void refresh());

  return {
    toggle(): void {
      if (isAndroidApp()) {
        sendAndroidCommand("call-audio");
        return;
      }
      panel.hidden = !panel.hidden;
      void refresh();
    },
    reset(): void {
      generation++;
      panel.hidden = true;
    },
    get open() {
      return !panel.hidden;
    },
  };
}

// The platform's own failure texts are English; a capture refusal reads as ours.
function messageOf(error: Error): string {
  if (error.message === "Звонок завершён") return error.message;
  // Known capture errors are matched by name and get the general text; another message passes only
  // if it holds a Cyrillic letter.
  return error.name === "NotAllowedError" || error.name === "NotFoundError" || error.name === "OverconstrainedError" || error.name === "NotReadableError" ? "Не удалось сменить микрофон" : /[а-яё]/i.test(error.message) ? error.message : "Не удалось сменить микрофон";
}
