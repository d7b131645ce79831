import { android } from "./android";
import { foundation } from "./foundation";
import { transport } from "./transport";

Object.assign(window, { harness: { android, foundation, transport } });
