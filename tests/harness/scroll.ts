import { createChatScroll } from "../../shell/core/chat-scroll";

export const scroll = { createChatScroll };
