// The one creation pass: the core's screens first, then each subsystem's
// features through its own wiring module, in a fixed order, and the
// page-wide listeners last. An option may name a controller made after its
// own through `later`, which refuses while the pass runs, so nothing here
// calls an option before the pass ends. Each controller that holds
// per-account state joins the sign-out reset list as it is made.

import { wireAccount } from "../account/wiring";
import { wireCalls } from "../calls/wiring";
import { wireComposer } from "../composer/wiring";
import { wireConversation } from "../conversation/wiring";
import { wirePeople } from "../people/wiring";
import { wireStories } from "../stories/wiring";
import { wireChatList } from "./chat-list/wiring";
import { wireComposerCore } from "./composer/wiring";
import { wireConversationCore } from "./conversation/wiring";
import { wireLive, wirePage } from "./live/wiring";
import type { LoginScreen } from "./login";
import type { ResetList } from "./session/reset-list";
import { wireSession } from "./session/wiring";
import * as gates from "./session/gates";
import { field, composerShown, composerSnapshot } from "./composer/composer-state";
import { createKit, lateRecord, type WiringHost } from "./wiring-kit";
import type { Controllers, CoreControllers } from "./wiring-types";

export type { WiringHost } from "./wiring-kit";
export type { Controllers } from "./wiring-types";

/** The factories and binders in the order the last pass called them. */
export const creationOrder: string[] = [];
/** Every value the last pass made, by the name it was made under. */
export const madeValues = new Map<string, unknown>();

/** `login` is the login screen's controllers when it ran before the workspace; the pass takes them over. */
export function createControllers(host: WiringHost, login: LoginScreen | null = null): Controllers & { resets: ResetList } {
  const kit = createKit(host);
  const all = lateRecord<Controllers>();
  const later = all.read;

  const { session, conversationReader, loginScreen } = wireSession(kit, later, login);
  const screens = wireConversationCore(kit, later, session);
  const chatList = wireChatList(kit, later, session, screens.conversation);
  const composing = wireComposerCore(kit, later, session, screens.conversation);
  const live = wireLive(kit, later, session, conversationReader);
  const core: CoreControllers = { session, ...screens, chatList, ...composing, ...live, snapshot: () => snapshotOf(later(), host) };

  // The composer's features come before the conversation's: the comment composer docks the picker.
  const composer = wireComposer(kit, core, later);
  const conversation = wireConversation(kit, core, later, composer);
  const calls = wireCalls(kit, core, later);
  const stories = wireStories(kit, core, later);
  const people = wirePeople(kit, core, later);
  const account = wireAccount(kit, core, later, loginScreen);
  // The page-wide listeners last: every screen an event or a key reaches exists by then.
  const pageWiring = wirePage(kit, later, core);
  const controllers: Controllers = { ...core, ...composer, ...conversation, ...calls, ...stories, ...people, ...account, pageWiring };
  all.fill(controllers);

  creationOrder.splice(0, creationOrder.length, ...kit.order);
  madeValues.clear();
  for (const [name, value] of kit.values) madeValues.set(name, value);
  return { ...controllers, resets: kit.resets };
}

// One reading of the session and of everything running, so a gate never sees half a change.
function snapshotOf(c: Controllers, host: WiringHost): gates.GateState {
  const { session, conversation, composerState } = c;
  return {
    me: session.me(),
    features: session.features(),
    chats: session.chats(),
    current: conversation.current(),
    sessionVerified: session.verified(),
    ...composerSnapshot(composerState, field()?.value ?? ""),
    composerHidden: !composerShown(),
    voiceActive: c.recorder.active,
    circleActive: c.circlesUi.active,
    callActive: c.callsUi.active,
    groupCallActive: c.groupCalls.active,
    choosing: c.messageActions.choosing,
    online: host.online(),
    workspaceShown: host.workspaceShown(),
  };
}
