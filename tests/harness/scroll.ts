/*
 * Exposes the real scroll factory unwrapped; callers supply its arguments themselves.
 */
import { createChatScroll } from "../../shell/core/conversation/chat-scroll";

export const scroll = { createChatScroll };
