import { android } from "./android";
import { foundation } from "./foundation";
import { offline } from "./offline";
import { transport } from "./transport";

Object.assign(window, { harness: { android, foundation, offline, transport } });
