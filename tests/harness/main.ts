import { android } from "./android";
import { chatListHarness as chatList } from "./chat-list";
import { foundation } from "./foundation";
import { offline } from "./offline";
import { render } from "./render";
import { scroll } from "./scroll";
import { transport } from "./transport";

Object.assign(window, { harness: { android, chatList, foundation, offline, render, scroll, transport } });
