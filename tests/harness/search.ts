import { foldTag, hashtags } from "../../shell/core/ui/input-rules";
import { hitButton } from "../../shell/conversation/discovery/discovery-ui";

// The search result drawing, on a real page.
export const search = { hitButton: (hit: Parameters<typeof hitButton>[0], tag: string | null) => hitButton(hit, tag, { hashtags, foldTag }) };
