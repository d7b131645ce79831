import { groupAlbums } from "../../shell/core/conversation/albums";
import { catalogOf, messageNode, messageTarget, taggedText, ticks, type MessageDrawing, type MessageNodeOptions } from "../../shell/core/conversation/render";
import type { Message } from "../../shell/core/types";

// The features' drawing a test hands in, given to every row this page draws, as the conversation does.
const drawing: MessageDrawing = {};

function setDrawing(hooks: MessageDrawing): void {
  for (const name of Object.keys(hooks) as (keyof MessageDrawing)[]) {
    if (hooks[name]) Object.assign(drawing, { [name]: hooks[name] });
    else delete drawing[name];
  }
}

export const render = {
  messageNode: (message: Message, me: number | null, options: MessageNodeOptions = {}) => messageNode(message, me, { ...options, drawing }),
  groupAlbums,
  messageTarget,
  ticks,
  taggedText,
  catalogOf: (message: Message) => catalogOf(message, drawing),
  setDrawing,
};
