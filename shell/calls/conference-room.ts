// The conference screen and its full mesh, loaded on first use: one peer
// connection per other seat (the higher seat offers), a sync pass every
// second for people, moderation and signals, leaders' controls, the title
// editor, the return button and the speaking meters.

import "../styles/conferences.css";
import { api, idSegment, segment, statusOf } from "../core/platform/api";
import { freshId } from "../core/platform/fresh-id";
import { el, profileAvatar } from "../core/ui/dom";
import { fieldError } from "../core/ui/field-error";
import { focusReturn, type FocusReturn } from "../core/ui/focus";
import { icon } from "../core/ui/icons";
import type { User } from "../core/types";
import type { CallKind } from "./call-state";
import {
  accessNote,
  callStatus,
  conferenceHeading,
  joinAnswer,
  MAX_TITLE,
  meanSquare,
  METER_EVERY_MS,
  METER_FFT,
  offers,
  restoreText,
  retriable,
  roleLine,
  SIGNAL_TRIES,
  signalRetryDelay,
  speakingNow,
  SPEAKING_POWER,
  SYNC_EVERY_MS,
  syncAnswer,
  syncFailure,
  titleApplies,
  trackLive,
  type ConferencePerson,
  type JoinAnswer,
  type SignalData,
} from "./conference-rules";
import { applySignals, type SignalPass } from "./conference-signals";

export interface ConferenceOptions {
  getUser(): User | null;
  openChat(id: number): Promise<void>;
  available(): boolean;
  toast(text: string): void;
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * The two names under which `getUserMedia` reports that access was denied; `join` then points to
 * the device settings instead of showing a general failure.
 */
const refusedAccess = (error: unknown) => error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "SecurityError");
// The platform's own failure texts are English; only ours reach the user.
const failureText = (error: unknown, fallback: string) => (error instanceof Error && /[а-яё]/i.test(error.message) ? error.message : fallback);

/** Marks the card while the stream's first audio track carries speech; returns the stop. */
export function voiceMeter(context: AudioContext | null, stream: MediaStream, card: HTMLElement): () => void {
  // Without a context or an audio track the stop is an empty function, so the owner of a tile can
  // call it without checking whether a meter ever ran.
  const track = stream.getAudioTracks()[0];
  if (!context || !track) return () => {};
  // The analyser alone hears the track, so no second copy reaches the speakers.
  const source = context.createMediaStreamSource(new MediaStream([track]));
  const analyser = context.createAnalyser();
  analyser.fftSize = METER_FFT;
  source.connect(analyser);
  const samples = new Float32Array(METER_FFT);
  // The time of the last measurement above the threshold, 0 until there is one. `speakingNow` gets
  // it together with the present time, so the mark can depend on how long ago speech was heard and
  // not just on this one reading.
  let loud = 0;
  const timer = setInterval(() => {
    analyser.getFloatTimeDomainData(samples);
    const live = trackLive(track, card.dataset.hostMuted === "true");
    const now = Date.now();
    if (live && meanSquare(samples) > SPEAKING_POWER) loud = now;
    card.classList.toggle("is-speaking", speakingNow(live, now, loud));
  }, METER_EVERY_MS);
  // The interval holds the card, the track and both audio nodes, so it has to be stopped whenever
  // a tile goes away or its meter is replaced.
  return () => {
    clearInterval(timer);
    source.disconnect();
    analyser.disconnect();
    card.classList.remove("is-speaking");
  };
}

interface Tile {
  card: HTMLElement;
  video: HTMLVideoElement;
  role: HTMLElement;
}

interface PeerView extends Tile {
  seat: number;
  person: ConferencePerson;
  connection: RTCPeerConnection;
  queued: RTCIceCandidateInit[];
  audio: HTMLAudioElement;
  stopMeter: () => void;
  menu: HTMLDetailsElement | null;
  muteButton: HTMLButtonElement | null;
}

/**
 * One object lives from `open` to `leave`. Handlers and awaiting functions hold on to their own
 * object and compare it with `current`, so work begun for a conference that has been left cannot
 * touch the next one.
 */
interface ConferenceState {
  chat: number;
  kind: CallKind;
  dialog: HTMLDialogElement;
  heading: HTMLElement;
  status: HTMLElement;
  grid: HTMLElement;
  actions: HTMLElement;
  rename: HTMLButtonElement;
  minimize: HTMLButtonElement;
  editor: ReturnType<typeof titleEditor>;
  restore: HTMLButtonElement;
  user: User | null;
  client: string;
  peers: Map<number, PeerView>;
  /**
   * Seats kicked or banned from here, or dropped while signals were applied. `sync` skips them,
   * because a people list that still names such a seat would otherwise build a new connection to
   * it.
   */
  removedSeats: Set<number>;
  after: number;
  /**
   * Null until the join has succeeded. Folding, the removal notice and the leave request all
   * depend on it, so a dialog that was merely opened simply closes.
   */
  room: JoinAnswer | null;
  /**
   * The id found when the dialog opened. It goes along with the join request, which names no room
   * when none was running.
   */
  runningRoom: string | null;
  endpoint: string;
  seat: number;
  stream: MediaStream | null;
  iceServers: RTCIceServer[];
  lastSync: number;
  own: (Tile & { stopMeter: () => void }) | null;
  micButton: HTMLButtonElement | null;
  cameraButton: HTMLButtonElement | null;
  endButton: HTMLButtonElement | null;
  timer: ReturnType<typeof setTimeout> | null;
  leader: boolean;
  focus: FocusReturn;
}

/**
 * The video element is muted for others as well as for oneself, since the sound of a peer comes
 * from a separate audio element; unmuted, it would be heard twice. The `hostMuted` mark on the
 * card is what the meter and the mute button read later.
 */
function drawTile(person: { id: number; name: string; avatar: string | null }, own: boolean): Tile {
  const card = el("div", "conference-tile");
  card.dataset.user = String(person.id);
  card.dataset.hostMuted = "false";
  const video = el("video", "conference-video");
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  const caption = el("div", "conference-caption");
  const role = el("span", "conference-role");
  caption.append(profileAvatar({ id: person.id, name: person.name, avatar: person.avatar }), el("span", "conference-name", own ? "Вы" : person.name), role);
  card.append(video, caption);
  return { card, video, role };
}

function button(text: string, className = ""): HTMLButtonElement {
  const node = el("button", `button small ${className}`.trim(), text);
  node.type = "button";
  return node;
}

/**
 * The promise returned by `save` decides what happens to the form: success hides it and gives the
 * focus back to the opener, failure leaves it open with the typed title and shows the reason, so
 * the user can try again.
 */
function titleEditor(save: (title: string) => Promise<void>) {
  const form = el("form", "conference-title-editor");
  form.hidden = true;
  form.noValidate = true;
  const label = el("label", "conference-title-label", "Название этого звонка");
  const field = el("input", "conference-title-field");
  field.name = "title";
  field.required = true;
  field.maxLength = MAX_TITLE;
  field.id = `conference-title-${freshId()}`;
  label.htmlFor = field.id;
  const error = el("p", "conference-title-error");
  error.id = `${field.id}-error`;
  const cancel = button("Отмена");
  const submit = el("button", "button small primary", "Сохранить");
  submit.type = "submit";
  const row = el("div", "conference-title-actions");
  row.append(cancel, submit);
  form.append(label, field, error, row);
  // Blocks a second submit while a save is on its way; it is cleared after success and failure
  // alike.
  let saving = false;
  let back: HTMLElement | null = null;

  function hide(): void {
    form.hidden = true;
    back?.focus();
  }
  function enable(on: boolean): void {
    field.disabled = cancel.disabled = submit.disabled = !on;
  }
  cancel.addEventListener("click", hide);
  form.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    // The editor takes the Escape; the dialog never sees it as a cancel.
    event.preventDefault();
    event.stopPropagation();
    hide();
  });
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (saving) return;
    const title = field.value.trim();
    if (!title) {
      fieldError(error, [field], "Введите название.");
      field.focus();
      return;
    }
    saving = true;
    enable(false);
    fieldError(error, [field], "");
    void save(title)
      .then(() => {
        form.hidden = true;
        back?.focus();
      })
      .catch((failure: unknown) => fieldError(error, [field], failureText(failure, "Не удалось сохранить название.")))
      .finally(() => {
        saving = false;
        enable(true);
      });
  });
  return {
    form,
    open(title: string, opener: HTMLElement) {
      back = opener;
      field.value = title;
      fieldError(error, [field], "");
      form.hidden = false;
      field.focus();
      field.select();
    },
    hide,
    get shown() {
      return !form.hidden;
    },
  };
}

export function createConferenceRoom(options: ConferenceOptions) {
  let current: ConferenceState | null = null;
  // One context serves all the meters. `join` creates it, a repeated attempt after a failed join
  // uses it again, and `leave` closes it.
  let audioGraph: AudioContext | null = null;

  // The check to repeat after an await: the user may have left, or opened another conference, in
  // the meantime.
  const live = (state: ConferenceState) => current === state;

  function expand(state: ConferenceState): void {
    state.restore.hidden = true;
    if (!state.dialog.open) state.dialog.showModal();
  }

  // Only the dialog closes. The state stays current, so the sync loop, the connections and the
  // peers' audio elements, which hang on the body, carry on while the chat is shown.
  function minimize(state: ConferenceState): void {
    if (!state.room || !live(state)) return;
    state.dialog.close();
    state.restore.hidden = false;
    void options.openChat(state.chat).catch((error: unknown) => options.toast(failureText(error, "Не удалось открыть чат.")));
    state.restore.focus();
  }

  // The seat leaves the map before anything is torn down, so the connection's handlers and an
  // offer still in progress already see that this peer is no longer theirs. An unknown seat does
  // nothing, which lets several paths close the same one.
  function closePeer(state: ConferenceState, seat: number): void {
    const peer = state.peers.get(seat);
    if (!peer) return;
    state.peers.delete(seat);
    peer.stopMeter();
    peer.audio.pause();
    peer.audio.srcObject = null;
    peer.audio.remove();
    peer.connection.close();
    peer.card.remove();
  }

  function leave(state: ConferenceState | null = current): void {
    if (!state || !live(state)) return;
    // Cleared before the teardown: from here `live` is false for this state, so pending requests
    // stop at their next check, the loop sets no new timer and a second `leave` returns at once.
    current = null;
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
    for (const seat of [...state.peers.keys()]) closePeer(state, seat);
    state.own?.stopMeter();
    void audioGraph?.close().catch(() => {});
    audioGraph = null;
    state.restore.remove();
    // Stopping the tracks is what releases the microphone and the camera; closing the connections
    // alone would leave the devices in use.
    for (const track of state.stream?.getTracks() ?? []) track.stop();
    state.stream = null;
    const hadFocus = state.dialog.contains(document.activeElement) || document.activeElement === state.restore;
    if (state.dialog.open) state.dialog.close();
    state.dialog.remove();
    if (hadFocus) state.focus.restore();
    if (state.room) {
      // Sent as a request that outlives the page, so closing the page leaves too.
      void fetch(`/api${state.endpoint}/leave`, {
        method: "POST",
        keepalive: true,
        headers: { "Content-Type": "application/json", "X-Requested-With": "dar-neks" },
        body: JSON.stringify({ clientId: state.client }),
      }).catch(() => {});
    }
  }

  async function signal(state: ConferenceState, to: number, data: SignalData): Promise<void> {
    // Made once, outside the loop, so that repeated attempts at one signal carry the same key,
    // while two separate signals differ.
    const key = freshId();
    for (let attempt = 0; live(state); attempt++) {
      try {
        await api(`${state.endpoint}/signal`, { method: "POST", body: { clientId: state.client, to, data, key } });
        return;
      } catch (error) {
        const status = statusOf(error);
        // A 404 ends the sending quietly, as if delivered. Other failures are repeated if
        // `retriable` agrees, and the last one is thrown. Attempts count from 0: if SIGNAL_TRIES
        // were 3, attempts 0 and 1 would wait and attempt 2 would throw.
        if (status === 404) return;
        if (attempt + 1 >= SIGNAL_TRIES || !retriable(status)) throw error;
        await wait(signalRetryDelay(attempt));
      }
    }
  }

  function setMicLabel(state: ConferenceState, muted: boolean): void {
    const button = state.micButton;
    const track = state.stream?.getAudioTracks()[0];
    if (!button) return;
    // A missing track counts as switched off, the same as a disabled one.
    const off = !track?.enabled;
    button.disabled = muted;
    button.textContent = muted ? "Микрофон заблокирован" : off ? "Включить микрофон" : "Выключить микрофон";
    button.dataset.muted = String(off);
  }

  function toggle(state: ConferenceState, kind: "audio" | "video"): void {
    const tracks = kind === "audio" ? (state.stream?.getAudioTracks() ?? []) : (state.stream?.getVideoTracks() ?? []);
    // The first track decides and the others follow it. Disabling a track keeps it in the
    // connection and sends silence or black frames, so no new offer is needed to switch it on
    // again.
    const on = !(tracks[0]?.enabled ?? false);
    for (const track of tracks) track.enabled = on;
    // The button is disabled while a leader holds the microphone muted, so a click that gets here
    // comes from an unmuted seat.
    if (kind === "audio") setMicLabel(state, false);
    else if (state.cameraButton) {
      state.cameraButton.textContent = on ? "Выключить камеру" : "Включить камеру";
      state.cameraButton.dataset.muted = String(!on);
    }
  }

  // Muting and allowing change nothing on the card here; the mark, the role line and the button
  // text follow with the next sync pass. Removal acts at once, and the seat is noted before its
  // peer is closed so that the next pass does not connect to it again.
  async function moderate(state: ConferenceState, peer: PeerView, action: "mute" | "allow" | "kick" | "ban"): Promise<void> {
    if (action === "kick" && !confirm(`Отключить от конференции: ${peer.person.name}?`)) return;
    if (action === "ban" && !confirm(`Запретить повторный вход до конца конференции: ${peer.person.name}?`)) return;
    if (peer.menu) peer.menu.open = false;
    try {
      await api(`${state.endpoint}/moderate`, { method: "POST", body: { clientId: state.client, seat: peer.seat, action } });
      if (!live(state)) return;
      if (action === "kick" || action === "ban") {
        state.removedSeats.add(peer.seat);
        closePeer(state, peer.seat);
      }
    } catch (error) {
      if (live(state)) options.toast(failureText(error, "Не удалось выполнить действие."));
    }
  }

  function drawMenu(state: ConferenceState, peer: PeerView): void {
    const menu = el("details", "conference-controls");
    const summary = el("summary", "", "Управление");
    summary.setAttribute("aria-label", `Управление: ${peer.person.name}`);
    const mute = button("Отключить микрофон");
    // The action is chosen at the click, from the mark the latest sync left on the card, so one
    // button serves both directions without a new listener.
    mute.addEventListener("click", () => void moderate(state, peer, peer.card.dataset.hostMuted === "true" ? "allow" : "mute"));
    const kick = button("Исключить");
    kick.addEventListener("click", () => void moderate(state, peer, "kick"));
    const ban = button("Запретить вход", "danger");
    ban.addEventListener("click", () => void moderate(state, peer, "ban"));
    const list = el("div", "conference-controls-list");
    list.append(mute, kick, ban);
    menu.append(summary, list);
    peer.card.append(menu);
    peer.menu = menu;
    peer.muteButton = mute;
  }

  // Runs for a new peer and again in each later pass, so it must be repeatable: the leader's menu
  // is drawn only if absent, which keeps an opened one open, and is taken away when this page no
  // longer leads.
  function updatePerson(state: ConferenceState, peer: PeerView, person: ConferencePerson): void {
    peer.person = person;
    peer.card.dataset.hostMuted = String(person.muted);
    peer.role.textContent = roleLine(person);
    // Silences a muted person on this page too, whatever their own page still sends.
    peer.audio.muted = person.muted;
    if (!state.leader) {
      peer.menu?.remove();
      peer.menu = peer.muteButton = null;
      return;
    }
    if (!peer.menu) drawMenu(state, peer);
    if (peer.muteButton) peer.muteButton.textContent = person.muted ? "Разрешить микрофон" : "Отключить микрофон";
  }

  function updateLocal(state: ConferenceState, me: ConferencePerson, canEnd: boolean): void {
    state.leader = me.leader;
    state.rename.hidden = !me.leader;
    if (!me.leader && state.editor.shown) state.editor.hide();
    if (state.own) {
      state.own.card.dataset.hostMuted = String(me.muted);
      state.own.role.textContent = roleLine(me);
    }
    // A leader's mute switches the tracks off, but lifting it does not switch them on. It only
    // enables the button again, so the user decides when to be heard.
    if (me.muted) for (const track of state.stream?.getAudioTracks() ?? []) track.enabled = false;
    setMicLabel(state, me.muted);
    if (state.endButton) state.endButton.hidden = !canEnd;
  }

  // Titles arrive from the sync passes and from the answer to a save, in no fixed order. Comparing
  // with the revision held decides whether the update is taken, and title and revision then change
  // together.
  function updateTitle(state: ConferenceState, update: { title: unknown; revision: unknown }): void {
    const room = state.room;
    if (!room || !titleApplies(update, room.revision)) return;
    room.title = update.title;
    room.revision = update.revision;
    state.heading.textContent = conferenceHeading(room.title, state.kind);
    state.restore.textContent = restoreText(room.title);
  }

  function addPeer(state: ConferenceState, person: ConferencePerson): PeerView {
    const connection = new RTCPeerConnection({ iceServers: state.iceServers });
    const tile = drawTile(person, false);
    const audio = el("audio", "conference-audio");
    audio.autoplay = true;
    document.body.append(audio);
    const peer: PeerView = { ...tile, seat: person.seat, person, connection, queued: [], audio, stopMeter: () => {}, menu: null, muteButton: null };
    state.peers.set(person.seat, peer);
    state.grid.append(tile.card);
    updatePerson(state, peer, person);
    // Compares the peer itself and not just the seat: after a failed offer the same seat gets a
    // new peer, and late events of the old connection must not reach it.
    const mine = () => live(state) && state.peers.get(person.seat) === peer;
    // The tracks go in before an offer or answer is made, so that the first description already
    // carries them.
    for (const track of state.stream?.getTracks() ?? []) connection.addTrack(track, state.stream as MediaStream);
    connection.addEventListener("track", (event) => {
      if (!mine()) return;
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      // The event comes once per track, so a video call brings it twice, usually with the same
      // stream. Setting the same source again would restart the picture.
      if (tile.video.srcObject !== stream) tile.video.srcObject = stream;
      void tile.video.play().catch(() => {});
      if (event.track.kind === "audio") {
        audio.srcObject = new MediaStream([event.track]);
        void audio.play().catch(() => {});
        // The previous meter is stopped first; otherwise its interval would go on toggling the
        // class on the same card.
        peer.stopMeter();
        peer.stopMeter = voiceMeter(audioGraph, stream, tile.card);
      }
    });
    connection.addEventListener("icecandidate", (event) => {
      // A null candidate marks the end of gathering and is not sent.
      if (!mine() || !event.candidate) return;
      void signal(state, person.seat, { type: "ice", candidate: event.candidate.toJSON() }).catch(() => {});
    });
    return peer;
  }

  async function offer(state: ConferenceState, peer: PeerView): Promise<void> {
    const description = await peer.connection.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: state.kind === "video" });
    // The peer may have been closed or replaced during each await, so it is looked up again before
    // the next step; a peer that has gone ends the offer without an error.
    if (state.peers.get(peer.seat) !== peer) return;
    await peer.connection.setLocalDescription(description);
    const local = peer.connection.localDescription;
    if (!local || state.peers.get(peer.seat) !== peer) return;
    await signal(state, peer.seat, { type: "offer", sdp: local.sdp });
  }

  // The order matters: departed seats are closed, one's own rights are updated, newcomers get
  // their connections, and only then are signals applied, because a newcomer's offer needs a peer
  // in the map to be matched with.
  async function sync(state: ConferenceState): Promise<void> {
    const answer = syncAnswer(await api(`${state.endpoint}/sync`, { method: "POST", body: { clientId: state.client, after: state.after } }));
    if (!live(state)) return;
    const seats = new Set(answer.people.map((person) => person.seat));
    for (const seat of [...state.peers.keys()]) if (!seats.has(seat)) closePeer(state, seat);
    const me = answer.people.find((person) => person.seat === state.seat);
    // A list without one's own seat means the server no longer counts this page as present, so the
    // page leaves without a message.
    if (!me) {
      leave(state);
      return;
    }
    updateTitle(state, answer);
    updateLocal(state, me, answer.canEnd);
    for (const person of answer.people) {
      if (person.seat === state.seat || state.removedSeats.has(person.seat)) continue;
      const known = state.peers.get(person.seat);
      if (known) {
        updatePerson(state, known, person);
        continue;
      }
      const peer = addPeer(state, person);
      if (offers(state.seat, person.seat)) {
        // An offer that never arrived is made again with a fresh connection on the next pass.
        await offer(state, peer).catch((error: unknown) => {
          if (live(state) && state.peers.get(peer.seat) === peer) closePeer(state, peer.seat);
          // Rethrown so that the pass ends here: the signals are not applied, `after` keeps its
          // value, the same ones are asked for again, and `loop` shows the failure.
          throw error;
        });
      }
      if (!live(state)) return;
    }
    const pass: SignalPass = {
      after: state.after,
      pair: (seat) => state.peers.get(seat),
      send: (to, data) => signal(state, to, data),
      drop(seat) {
        state.removedSeats.add(seat);
        closePeer(state, seat);
      },
      current: () => live(state),
    };
    try {
      await applySignals(answer.signals, pass);
    } finally {
      // Saved even when a signal fails, so the next pass asks from the position that was reached
      // and not from the start of this batch.
      if (live(state)) state.after = pass.after;
    }
    if (!live(state)) return;
    // Set only after a complete pass, so the age of an outage counts from the last full success: a
    // pass completed at second 10 and a failure at second 25 give `syncFailure` 15000 ms.
    state.lastSync = Date.now();
    state.status.textContent = callStatus(answer.people.length);
  }

  function loop(state: ConferenceState): void {
    void sync(state)
      .catch((error: unknown) => {
        if (!live(state)) return;
        const text = failureText(error, "Нет связи с конференцией.");
        if (syncFailure(statusOf(error), Date.now() - state.lastSync) === "leave") {
          leave(state);
          options.toast(text);
        } else state.status.textContent = text;
      })
      .finally(() => {
        // The next pass is timed from the end of this one, so passes never overlap, however slow
        // the network is. A pass of 400 ms puts the next start 400 ms plus SYNC_EVERY_MS after its
        // own.
        if (live(state)) state.timer = setTimeout(() => loop(state), SYNC_EVERY_MS);
      });
  }

  async function join(state: ConferenceState, start: HTMLButtonElement): Promise<void> {
    start.disabled = true;
    let stream: MediaStream | null = null;
    try {
      // Done first, while the click on the start button still counts as a gesture; a browser may
      // keep a context suspended if it is created without one.
      if (!audioGraph && typeof AudioContext === "function") audioGraph = new AudioContext();
      await audioGraph?.resume().catch(() => {});
      stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: state.kind === "video" ? { width: { ideal: 640 }, height: { ideal: 360 } } : false });
      // The dialog can be closed while the permission prompt is open. `leave` had no stream to
      // stop then, so the one that arrives late is released here.
      if (!live(state)) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      state.stream = stream;
      const body: Record<string, unknown> = { clientId: state.client, kind: state.kind };
      if (state.runningRoom) body.roomId = state.runningRoom;
      const raw = await api(`/calls/groups/${idSegment(state.chat)}/join`, { method: "POST", body });
      const room = joinAnswer(raw, state.kind);
      if (!room) throw new Error("Не удалось войти в конференцию.");
      // Gives the outage limit a starting point. Left at 0, a first failing pass would look like
      // an outage as long as the whole clock value.
      state.lastSync = Date.now();
      state.room = room;
      state.endpoint = `/calls/groups/${idSegment(state.chat)}/${segment(room.id)}`;
      state.seat = room.seat;
      if (!live(state)) {
        // `leave` ran before the room was known and sent no request, so the seat just taken is
        // given back here.
        void api(`${state.endpoint}/leave`, { method: "POST", body: { clientId: state.client } }).catch(() => {});
        return;
      }
      state.kind = room.kind;
      state.heading.textContent = conferenceHeading(room.title, room.kind);
      state.dialog.dataset.kind = room.kind;
      state.minimize.hidden = false;
      state.restore.textContent = restoreText(room.title);
      const own = drawTile({ id: state.user?.id ?? 0, name: state.user?.name ?? "", avatar: state.user?.avatar ?? null }, true);
      own.card.classList.add("is-own");
      own.video.srcObject = stream;
      void own.video.play().catch(() => {});
      state.own = { ...own, stopMeter: voiceMeter(audioGraph, stream, own.card) };
      state.grid.prepend(own.card);
      const mic = button("Выключить микрофон", "conference-mic");
      mic.dataset.muted = "false";
      mic.addEventListener("click", () => toggle(state, "audio"));
      state.micButton = mic;
      // The start button is replaced, not hidden, so a joined conference offers no second way into
      // `join`.
      start.replaceWith(mic);
      if (room.kind === "video") {
        const camera = button("Выключить камеру", "conference-camera");
        camera.dataset.muted = "false";
        camera.addEventListener("click", () => toggle(state, "video"));
        state.cameraButton = camera;
        mic.before(camera);
      }
      const end = button("Завершить для всех", "conference-end danger");
      end.hidden = !room.canEnd;
      end.addEventListener("click", () => void endForAll(state));
      state.endButton = end;
      state.actions.append(end);
      state.status.textContent = callStatus(1);
      loop(state);
    } catch (error) {
      if (!live(state)) return;
      // Puts the dialog back to its state before the attempt: devices released, no room, and the
      // button enabled for another try. With the room null, Escape closes the dialog instead of
      // folding it.
      for (const track of stream?.getTracks() ?? []) track.stop();
      state.stream = null;
      state.room = null;
      state.status.textContent = refusedAccess(error) ? "Разрешите доступ к микрофону и камере в настройках устройства." : failureText(error, "Не удалось войти в конференцию.");
      start.disabled = false;
    }
  }

  // Leaves only after the server has accepted the end; on failure the conference goes on and the
  // reason is shown.
  async function endForAll(state: ConferenceState): Promise<void> {
    if (!confirm("Завершить звонок для всех участников?")) return;
    try {
      await api(`${state.endpoint}/end`, { method: "POST", body: { clientId: state.client } });
      leave(state);
    } catch (error) {
      if (live(state)) options.toast(failureText(error, "Не удалось завершить конференцию."));
    }
  }

  // A rejection is not caught here: it passes to the editor, which shows it beside the field. The
  // answer goes through the same revision check as a sync, so it cannot put an older title back.
  async function saveTitle(state: ConferenceState, title: string, revision: number): Promise<void> {
    const answer = await api<{ title?: unknown; revision?: unknown }>(`${state.endpoint}/title`, { method: "POST", body: { clientId: state.client, title, revision } });
    if (live(state)) updateTitle(state, { title: answer?.title, revision: answer?.revision });
  }

  function build(chat: number, preferred: CallKind): ConferenceState {
    const dialog = el("dialog", "conference-dialog");
    dialog.setAttribute("aria-label", "Конференция");
    const head = el("header", "conference-head");
    const heading = el("h2", "conference-heading", "Групповой звонок");
    const rename = el("button", "icon-button small conference-rename");
    rename.type = "button";
    rename.append(icon("pencil"));
    rename.title = "Изменить название конференции";
    rename.setAttribute("aria-label", "Изменить название конференции");
    rename.hidden = true;
    const minimizeButton = button("Свернуть", "conference-minimize");
    minimizeButton.hidden = true;
    head.append(heading, rename, minimizeButton);
    const status = el("p", "conference-status", "Подключаемся…");
    const grid = el("div", "conference-grid");
    const actions = el("div", "conference-actions");
    const exit = button("Выйти", "conference-leave");
    actions.append(exit);
    const restore = button("Вернуться в конференцию", "conference-restore");
    restore.hidden = true;
    // The revision the edited text started from. If the editor opens at revision 3 and a sync
    // brings 4 during typing, the save still sends 3, which shows the server what the user was
    // editing.
    let noted = 0;
    // The callback names `state` before its declaration below; that works because it runs on a
    // submit, when `state` has long been assigned.
    const editor = titleEditor((title) => saveTitle(state, title, noted));
    dialog.append(head, editor.form, status, grid, actions);
    const state: ConferenceState = {
      chat,
      kind: preferred,
      dialog,
      heading,
      status,
      grid,
      actions,
      rename,
      minimize: minimizeButton,
      editor,
      restore,
      user: options.getUser(),
      client: freshId(),
      peers: new Map(),
      removedSeats: new Set(),
      after: 0,
      room: null,
      runningRoom: null,
      endpoint: "",
      seat: -1,
      stream: null,
      iceServers: [],
      lastSync: 0,
      own: null,
      micButton: null,
      cameraButton: null,
      endButton: null,
      timer: null,
      leader: false,
      focus: focusReturn(document.activeElement, null, () => document.querySelector<HTMLElement>("#composer-input, #chat-search")),
    };
    rename.addEventListener("click", () => {
      noted = state.room?.revision ?? 0;
      editor.open(state.room?.title ?? "", rename);
    });
    minimizeButton.addEventListener("click", () => minimize(state));
    exit.addEventListener("click", () => leave(state));
    restore.addEventListener("click", () => expand(state));
    dialog.addEventListener("cancel", (event) => {
      // Escape and the Android Back never close it: a joined conference folds, one not joined ends.
      event.preventDefault();
      if (editor.shown) editor.hide();
      else if (state.room) minimize(state);
      else leave(state);
    });
    return state;
  }

  async function open(chat: number, preferred: CallKind = "audio"): Promise<void> {
    // The same chat brings its folded conference back, while another chat is refused, since one
    // page holds one conference at a time.
    if (current) {
      if (current.chat !== chat) options.toast("Сначала завершите текущий звонок");
      else expand(current);
      return;
    }
    if (!options.available()) {
      options.toast("Сначала завершите запись или звонок");
      return;
    }
    const state = build(chat, preferred);
    // Set before the first await, so a second `open` during loading finds this conference and
    // builds no other dialog. `build` has already noted the focused element, which `showModal` is
    // about to change.
    current = state;
    document.body.append(state.dialog, state.restore);
    state.dialog.showModal();
    try {
      // Both answers are needed: if either request fails, the dialog is closed and the reason
      // shown.
      const [running, config] = await Promise.all([api<unknown>(`/calls/groups/${idSegment(chat)}`), api<{ iceServers?: unknown }>("/calls/config")]);
      if (!live(state)) return;
      const room = running && typeof running === "object" ? (running as { id?: unknown; kind?: unknown; title?: unknown }) : null;
      state.runningRoom = room && typeof room.id === "string" ? room.id : null;
      // A running conference keeps its own kind: opened as "audio" while a video one runs, the
      // dialog asks for the camera too. The preference counts only when no usable kind came back.
      state.kind = room?.kind === "video" || room?.kind === "audio" ? room.kind : preferred;
      state.iceServers = Array.isArray(config?.iceServers) ? (config.iceServers as RTCIceServer[]) : [];
      state.heading.textContent = conferenceHeading(room?.title, state.kind);
      state.dialog.dataset.kind = state.kind;
      state.status.textContent = accessNote(state.kind);
      const start = button(state.runningRoom ? "Присоединиться" : "Начать звонок", "conference-start primary");
      start.addEventListener("click", () => void join(state, start));
      state.actions.prepend(start);
      start.focus();
    } catch (error) {
      if (!live(state)) return;
      leave(state);
      options.toast(failureText(error, "Не удалось открыть конференцию."));
    }
  }

  function removed(data: unknown): void {
    const state = current;
    if (!state?.room || typeof data !== "object" || data === null) return;
    const { room, seat, action } = data as { room?: unknown; seat?: unknown; action?: unknown };
    // A notice for another room or another person's seat is ignored; other people's departures are
    // handled by the sync pass.
    if (room !== state.room.id || seat !== state.seat) return;
    leave(state);
    options.toast(action === "ban" ? "Ведущий запретил вход до конца конференции." : "Ведущий отключил вас от конференции.");
  }

  return {
    open,
    // Wrapped so that the state parameter stays internal: a caller can only leave the conference
    // that is current.
    leave: () => leave(),
    removed,
    // True from the moment the dialog opens, so it also covers a conference that has not been
    // joined yet.
    get active() {
      return current !== null;
    },
  };
}

export type ConferenceRoomScreen = ReturnType<typeof createConferenceRoom>;
