import { groupAlbums } from "../../shell/core/albums";
import { catalogOf, messageHooks, messageNode, messageTarget, setMessageHooks, taggedText, ticks } from "../../shell/core/render";

export const render = { messageNode, groupAlbums, messageTarget, ticks, taggedText, catalogOf, setMessageHooks, messageHooks };
