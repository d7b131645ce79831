/*
 * Collects the harness modules into one object on `window`, where scripts outside the module graph
 * can reach them.
 */
import { android } from "./android";
import { attachmentsHarness as attachments } from "./attachments";
import { chatListHarness as chatList } from "./chat-list";
import { composerHarness as composer } from "./composer";
import { conversationHarness as conversation } from "./conversation";
import { foundation } from "./foundation";
import { liveHarness as live } from "./live";
import { media } from "./media";
import { messageMenu } from "./message-menu";
import { offline } from "./offline";
import { players } from "./players";
import { reactionsHarness as reactions } from "./reactions";
import { render } from "./render";
import { scroll } from "./scroll";
import { transport } from "./transport";
import { workspace } from "./workspace";

// Runs after the imports above have been evaluated, so a script that finds `window.harness` finds
// its entries filled in. The keys are the names page scripts use.
Object.assign(window, { harness: { android, attachments, chatList, composer, conversation, foundation, live, media, messageMenu, offline, players, reactions, render, scroll, transport, workspace } });
