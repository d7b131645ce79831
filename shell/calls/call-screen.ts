// The call screen and its mini bar: who is on the other end, the status, the
// remote video and the self view, the controls, and the call state handed to
// the two wrapper apps.

import { isAndroidApp } from "../core/platform/android";
import { compactNow } from "../core/ui/compact-layout";
import { el } from "../core/ui/dom";
import { createCallDevices } from "./call-devices";
import { makeCallMiniDraggable } from "./call-mini-drag";
import { peerName, placeholder, recordingNotice, RING_STOP_MS } from "./call-rules";
import type { CallSounds } from "./call-sounds";
import type { CallState } from "./call-state";
import { publishNativeState } from "./native-state";

/**
 * `state` is the live call state shared with the caller. The code here reads it afresh on each
 * draw and assigns only its `minimized` field; accepting, ending and recording go back through the
 * callbacks.
 */
export interface CallScreenOptions {
  state: CallState;
  sounds: CallSounds;
  me(): number | null;
  accept(): void;
  finish(): void;
  toast(text: string): void;
  /** The record toggle, and whether this page's recorder records now. */
  record(): void;
  recording(): boolean;
}

/**
 * The gap in pixels kept between a dragged window and the edges of the viewport.
 */
const WINDOW_MARGIN = 8;

/**
 * The action name is what the click listener on `controls` switches on. The minimize button has
 * one too but sits in the header, outside that listener, and gets its own.
 */
function button(action: string, text: string, className = "call-button"): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  node.dataset.action = action;
  return node;
}

/**
 * Builds the elements once and puts them in the page, where they serve call after call: `draw`
 * paints them from the state and `reset` clears them. The listeners on `window` and `document` are
 * not removed, and the elements have fixed ids, so a page should create one screen.
 */
export function createCallScreen(options: CallScreenOptions) {
  const { state, sounds } = options;
  const screen = el("dialog", "call-screen");
  screen.id = "call-screen";
  screen.setAttribute("aria-labelledby", "call-screen-name");

  const head = el("header", "call-window-head");
  const title = el("span", "call-window-title", "Звонок ДАРНЕКС");
  const minimizeButton = button("minimize", "−", "call-window-minimize");
  minimizeButton.setAttribute("aria-label", "Свернуть звонок");
  minimizeButton.title = "Свернуть звонок";
  head.append(title, minimizeButton);

  // Plays the other side in audio calls. In video calls the sound comes from `remoteVideo`, and
  // this element stays without a stream.
  const audio = el("audio", "call-audio");
  audio.autoplay = true;
  const stage = el("div", "call-stage");
  const remoteVideo = el("video", "call-remote");
  remoteVideo.autoplay = true;
  remoteVideo.playsInline = true;
  const identity = el("div", "call-identity");
  const avatar = el("span", "call-avatar", "ДА");
  avatar.setAttribute("aria-hidden", "true");
  const heading = el("h2", "call-name", "Собеседник");
  heading.id = "call-screen-name";
  const statusLine = el("p", "call-status");
  statusLine.setAttribute("role", "status");
  identity.append(avatar, heading, statusLine);
  const selfView = el("video", "call-self");
  // The local stream carries the microphone too, so an unmuted self view would play the user's own
  // voice back.
  selfView.muted = true;
  selfView.autoplay = true;
  selfView.playsInline = true;
  stage.append(remoteVideo, identity, selfView);

  const controls = el("div", "call-controls");
  const mute = button("mute", "Микрофон");
  const camera = button("camera", "Камера");
  const devicesButton = button("devices", "Звук");
  const record = button("record", "Запись");
  record.hidden = true;
  const soundButton = button("sound", "Включить звук");
  // Shown when the browser refuses to start playback without a gesture; see `remote`.
  soundButton.hidden = true;
  const accept = button("accept", "Ответить", "call-button call-accept");
  const end = button("end", "Завершить", "call-button call-end");
  controls.append(mute, camera, devicesButton, record, soundButton, accept, end);
  const recordingStatus = el("p", "call-recording-status");
  recordingStatus.setAttribute("role", "status");
  recordingStatus.hidden = true;
  const note = el("p", "call-note", "Звонок через интернет");
  screen.append(head, audio, stage, controls, recordingStatus, note);

  const mini = el("div", "call-mini");
  mini.id = "call-mini";
  mini.hidden = true;
  const restoreButton = el("button", "call-mini-restore");
  restoreButton.type = "button";
  restoreButton.title = "Вернуться к звонку · перетащите, чтобы переместить";
  const miniName = el("strong", "call-mini-name", "Собеседник");
  const miniStatus = el("span", "call-mini-status");
  miniStatus.setAttribute("role", "status");
  // The name is read from the content, so what the bar shows is part of what it is called.
  restoreButton.append(el("span", "visually-hidden", "Вернуться к звонку: "), miniName, miniStatus);
  const miniAccept = el("button", "call-mini-accept", "Ответить");
  miniAccept.type = "button";
  miniAccept.dataset.mini = "accept";
  miniAccept.setAttribute("aria-label", "Ответить на звонок");
  const miniEnd = el("button", "call-mini-end", "✕");
  miniEnd.type = "button";
  miniEnd.dataset.mini = "end";
  miniEnd.setAttribute("aria-label", "Завершить звонок");
  mini.append(restoreButton, miniAccept, miniEnd);
  document.body.append(screen, mini);

  // Chosen at each call, because one screen serves calls of both kinds.
  const player = (): HTMLMediaElement => (state.call?.kind === "video" ? remoteVideo : audio);
  // The stream, the peer and the player are passed as functions, since they change from call to
  // call while this object stays.
  const devices = createCallDevices({ modal: screen, getStream: () => state.stream, getPeer: () => state.link.peer, getPlayer: player, toast: options.toast });
  const drag = makeCallMiniDraggable(mini);
  // The pointer that drags the window and its offset from the window's top left corner; null when
  // nothing is dragged.
  let windowDrag: { pointer: number; dx: number; dy: number } | null = null;

  // True while somebody rings this user; false without a call, after the answer and on the
  // caller's side.
  const incoming = () => state.call?.state === "ringing" && state.call.callee === options.me();

  function status(text: string): void {
    statusLine.textContent = text;
    miniStatus.textContent = text;
  }

  // A track that is switched off keeps its place in the stream, and one whose device is gone is
  // "ended", so both marks are tested.
  function cameraOn(): boolean {
    const track = state.stream?.getVideoTracks()[0];
    return !!track && track.enabled && track.readyState === "live";
  }

  // Runs on every draw, so the stream is attached only when it differs: setting `srcObject` again
  // would reload the element and make the picture blink. Without a video track the button keeps
  // its last text.
  function preview(): void {
    if (state.stream && selfView.srcObject !== state.stream) {
      selfView.srcObject = state.stream;
      selfView.muted = true;
      void selfView.play().catch(() => {});
    }
    const on = cameraOn();
    if (state.stream?.getVideoTracks().length) {
      const text = on ? "Камера вкл." : "Камера выкл.";
      const action = on ? "Выключить камеру" : "Включить камеру";
      camera.textContent = text;
      camera.setAttribute("aria-pressed", String(on));
      // The spoken name starts with the visible text, so voice control finds the button by what it shows.
      camera.setAttribute("aria-label", `${text} ${action}`);
      camera.title = action;
    }
    // The self view needs a video call and a working camera; a camera switched off hides it
    // instead of leaving a black box.
    selfView.hidden = !(state.call?.kind === "video" && on);
  }

  // Marks a video as ready only when it has a size and a frame to show (`readyState` 2 is
  // HAVE_CURRENT_DATA). It adds the marks and does not take them away.
  function videoReady(): void {
    if (state.call?.kind === "video" && remoteVideo.srcObject && remoteVideo.videoWidth > 0 && remoteVideo.readyState >= 2) screen.classList.add("has-remote-video");
    if (selfView.srcObject && selfView.videoWidth > 0 && selfView.readyState >= 2) selfView.classList.add("video-ready");
  }
  // Size and first frame can arrive in either order, so several events run the same check;
  // repeating it changes nothing.
  for (const type of ["loadeddata", "loadedmetadata", "playing", "resize", "timeupdate"]) {
    remoteVideo.addEventListener(type, videoReady);
    selfView.addEventListener(type, videoReady);
  }

  function nativeState(): void {
    publishNativeState(state, options.me());
  }

  // Repaints everything from the state and may be called at any time; without a call it does
  // nothing, and hiding is left to `reset`. A call that is not minimized also opens the dialog
  // here, so this is how a new call appears.
  function draw(): void {
    const call = state.call;
    if (!call) return;
    const me = options.me();
    const name = peerName(call);
    heading.textContent = name;
    avatar.textContent = placeholder(call);
    const ringingIn = incoming();
    accept.hidden = !ringingIn;
    // One button both declines and hangs up; only its label changes, and `finish` handles both.
    end.textContent = ringingIn ? "Отклонить" : "Завершить";
    mute.hidden = ringingIn;
    camera.hidden = ringingIn || call.kind === "audio";
    preview();
    devicesButton.hidden = ringingIn;
    const recording = options.recording();
    record.hidden = call.state !== "active";
    record.textContent = recording ? "Остановить запись" : "Запись";
    record.setAttribute("aria-pressed", String(recording));
    // The notice depends on which of the recorders is this user, so nothing is shown when nobody
    // is signed in.
    const notice = me === null ? "" : recordingNotice(call, me);
    recordingStatus.hidden = notice === "";
    recordingStatus.textContent = notice;
    screen.classList.toggle("audio-call", call.kind === "audio");
    miniName.textContent = name;
    miniAccept.hidden = !ringingIn;
    mini.hidden = !state.minimized;
    drag.refresh();
    // The open check matters because draws repeat during a call and the dialog is shown once.
    if (!state.minimized && !screen.open) screen.showModal();
    if (call.state === "ringing") {
      // Once the user has answered, the record still says "ringing" until it is renewed, so
      // `accepting` takes precedence over the ringing text and sound.
      if (state.accepting) status("Отвечаем…");
      else {
        status(ringingIn ? (call.kind === "video" ? "Входящий видеозвонок" : "Входящий звонок") : "Вызываем…");
        // The second argument is a fixed moment, 45 s after `localCreated`, and not a duration.
        // Repeated draws pass the same value, so they do not push it back.
        sounds.play(ringingIn ? "incoming-call" : "call-waiting", state.localCreated + RING_STOP_MS);
      }
    } else {
      sounds.stop();
      // "Connecting" is written only before the link has started and with no outage pending.
      // Otherwise each redraw would overwrite a later status.
      if (state.link.started === 0 && state.link.outageTimer === null) status("Соединяем…");
    }
    nativeState();
  }

  // The order serves the last step: a hidden bar cannot take the focus, nor can anything outside
  // an open modal dialog, and closing the dialog moves the focus by itself. So the bar is shown,
  // the dialog closed, and the focus set at the end.
  function minimize(): void {
    if (!state.call) return;
    state.minimized = true;
    mini.hidden = false;
    drag.refresh();
    if (screen.open) screen.close();
    restoreButton.focus({ preventScroll: true });
  }

  // `draw` does the visible work: with `minimized` off it hides the bar and opens the dialog,
  // after which the button inside can be focused.
  function restore(): void {
    if (!state.call) return;
    state.minimized = false;
    draw();
    minimizeButton.focus({ preventScroll: true });
    videoReady();
  }

  // Safe to repeat with the same stream, which is then not attached again. Only a refusal by the
  // autoplay rules (NotAllowedError) brings up the sound button; other failures, such as a `play`
  // interrupted by a new source, have no use for a click.
  function remote(stream: MediaStream): void {
    const target = player();
    if (target.srcObject !== stream) target.srcObject = stream;
    target
      .play()
      .then(() => {
        soundButton.hidden = true;
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && error.name === "NotAllowedError") soundButton.hidden = false;
      });
  }

  function connected(up: boolean): void {
    screen.classList.toggle("connected", up);
  }

  function endWindowDrag(): void {
    windowDrag = null;
    screen.classList.remove("is-dragging");
  }

  // An empty value removes the inline style, so the stylesheet places the window again.
  function clearPlace(): void {
    for (const key of ["left", "top", "right", "bottom", "margin"] as const) screen.style[key] = "";
  }

  /** The teardown's part: closed, hidden, and every mark and button back as it was. */
  function reset(): void {
    devices.reset();
    drag.reset();
    if (screen.open) screen.close();
    mini.hidden = true;
    endWindowDrag();
    clearPlace();
    // Dropping `srcObject` lets the elements go of the streams but does not stop the tracks, so it
    // does not switch off the camera or microphone.
    for (const media of [remoteVideo, audio, selfView]) {
      media.pause();
      media.srcObject = null;
    }
    mute.textContent = "Микрофон";
    mute.removeAttribute("aria-pressed");
    camera.textContent = "Камера";
    camera.removeAttribute("aria-pressed");
    camera.removeAttribute("aria-label");
    camera.removeAttribute("title");
    soundButton.hidden = true;
    screen.classList.remove("connected", "has-remote-video");
  }

  // One listener for the whole row. `closest` finds the button even if the click lands on
  // something inside it, and a click between buttons falls through to the default.
  controls.addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLButtonElement>("button[data-action]");
    switch (target?.dataset.action) {
      case "mute": {
        // Disabling a track sends silence without renegotiating the call. With one live track the
        // click gives `enabled` false, the text "Без звука" and `aria-pressed` "true", so pressed
        // means muted. Without a track the button reads as not muted.
        const tracks = state.stream?.getAudioTracks() ?? [];
        for (const track of tracks) track.enabled = !track.enabled;
        const on = tracks[0]?.enabled ?? true;
        mute.textContent = on ? "Микрофон" : "Без звука";
        mute.setAttribute("aria-pressed", String(!on));
        break;
      }
      case "camera":
        for (const track of state.stream?.getVideoTracks() ?? []) track.enabled = !track.enabled;
        preview();
        break;
      case "devices":
        devices.toggle();
        break;
      case "sound":
        // The click is the gesture the browser asked for. If playback fails again, the button
        // stays for another try.
        void player()
          .play()
          .then(() => {
            soundButton.hidden = true;
          })
          .catch(() => {});
        break;
      case "record":
        options.record();
        break;
      case "accept":
        options.accept();
        break;
      case "end":
        options.finish();
        break;
      default:
    }
  });
  minimizeButton.addEventListener("click", minimize);
  // Escape and the Android Back never end a call: they fold it into the mini bar.
  screen.addEventListener("cancel", (event) => {
    // Without this the browser would close the dialog on its own and `minimized` would stay false,
    // leaving a call with neither screen nor bar.
    event.preventDefault();
    minimize();
  });
  restoreButton.addEventListener("click", restore);
  miniAccept.addEventListener("click", () => {
    // The screen is opened first, so the answer proceeds with the full window in view.
    restore();
    options.accept();
  });
  miniEnd.addEventListener("click", () => options.finish());

  // Evaluated at each press, as the window or the pointer may have changed. The 761 here meets the
  // 760 in the resize handler, so every whole width falls on one side.
  const wideFine = () => !compactNow() && window.innerWidth >= 761 && matchMedia("(pointer: fine)").matches;
  head.addEventListener("pointerdown", (event) => {
    // Presses on the minimize button are left alone; capturing the pointer for the header would
    // take its click away.
    if (event.button !== 0 || !wideFine() || (event.target as Element).closest("button")) return;
    const box = screen.getBoundingClientRect();
    // With the window at 300 and the press at 350, `dx` is 50; moving the pointer to 400 then puts
    // the left edge at 350, so the window does not jump to the pointer.
    windowDrag = { pointer: event.pointerId, dx: event.clientX - box.left, dy: event.clientY - box.top };
    head.setPointerCapture?.(event.pointerId);
    screen.classList.add("is-dragging");
    event.preventDefault();
  });
  // Margin, right and bottom are neutralised so that left and top alone decide the place. In a
  // viewport 1200 wide, a window of 400 asked to go to 900 stops at 1200 - 400 - 8 = 792. If the
  // window is larger than the viewport, the outer `max` wins and it stays at 8, with its header in
  // reach.
  const placeWindow = (x: number, y: number) => {
    const box = screen.getBoundingClientRect();
    screen.style.margin = "0";
    screen.style.right = "auto";
    screen.style.bottom = "auto";
    screen.style.left = `${Math.max(WINDOW_MARGIN, Math.min(window.innerWidth - box.width - WINDOW_MARGIN, x))}px`;
    screen.style.top = `${Math.max(WINDOW_MARGIN, Math.min(window.innerHeight - box.height - WINDOW_MARGIN, y))}px`;
  };
  head.addEventListener("pointermove", (event) => {
    if (!windowDrag || event.pointerId !== windowDrag.pointer) return;
    placeWindow(event.clientX - windowDrag.dx, event.clientY - windowDrag.dy);
  });
  // A release is usually followed by the loss of capture. The first event ends the drag, and the
  // next finds `windowDrag` null.
  for (const type of ["pointerup", "pointercancel", "lostpointercapture"]) {
    head.addEventListener(type, (event) => {
      if (windowDrag && (event as PointerEvent).pointerId === windowDrag.pointer) endWindowDrag();
    });
  }
  // An inline `left` is the sign that the window was dragged. Such a window is placed again from
  // its current box, which pulls it back inside a smaller viewport; one that was not dragged is
  // left to the stylesheet.
  window.addEventListener("resize", () => {
    endWindowDrag();
    if (window.innerWidth <= 760) clearPlace();
    else if (screen.open && screen.style.left) {
      const box = screen.getBoundingClientRect();
      placeWindow(box.left, box.top);
    }
  });

  // While a call is held no other player of the page sounds over it.
  document.addEventListener(
    "play",
    (event) => {
      // "play" does not bubble, so the listener is registered for the capture phase, where it sees
      // the players of the whole document.
      const media = event.target;
      // The screen's own three players are inside `screen`, and elements of the class
      // `call-signals` are let through as well; pausing those would silence the call itself.
      if (!state.call || !(media instanceof HTMLMediaElement) || screen.contains(media) || media.classList.contains("call-signals")) return;
      media.pause();
    },
    true,
  );

  /** The record toggle is disabled while it runs. */
  function recordBusy(on: boolean): void {
    record.disabled = on;
  }

  return { draw, recordBusy, status, nativeState, minimize, restore, preview, remote, connected, reset, player, screen, mini, isAndroid: isAndroidApp };
}

export type CallScreen = ReturnType<typeof createCallScreen>;
