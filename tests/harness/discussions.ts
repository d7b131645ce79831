import { entryCard } from "../../shell/conversation/discussions/discussions-cards";

// The card of a thread entry, drawn as a thread draws it.
export const discussions = { entryCard };
