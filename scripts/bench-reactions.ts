// The reactions' measures on the harness page: one `reaction` event redrawn
// into a window of 300 rows with reactions, and one keystroke in the emoji
// search over the 53 offered emoji, each beside the least the platform needs
// for the same visible change.
import type { Page } from "@playwright/test";

interface ReactionsBench {
  benchQuery?: number;
  harness: {
    reactions: {
      mountWindow(): void;
      reactionEvent(): void;
      writeChip(): void;
      openGrid(): Promise<void>;
      type(query: string): void;
      toggleAll(hidden: boolean): void;
    };
  };
}

export async function openReactionsBench(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { reactions } = (window as unknown as ReactionsBench).harness;
    reactions.mountWindow();
    await reactions.openGrid();
  });
}

// Each timing includes the layout the change forces.
function timed(page: Page, work: "event" | "chip" | "search" | "toggle"): Promise<number> {
  return page.evaluate((work) => {
    const scope = window as unknown as ReactionsBench;
    const { reactions } = scope.harness;
    scope.benchQuery = (scope.benchQuery ?? 0) + 1;
    const odd = scope.benchQuery % 2 === 1;
    void document.body.offsetHeight;
    const started = performance.now();
    if (work === "event") reactions.reactionEvent();
    else if (work === "chip") reactions.writeChip();
    else if (work === "search") reactions.type(odd ? "сердце" : "");
    else reactions.toggleAll(odd);
    void document.body.offsetHeight;
    return performance.now() - started;
  }, work);
}

export const reactionEvent = (page: Page) => timed(page, "event");
export const reactionChipWrite = (page: Page) => timed(page, "chip");
export const emojiSearchKeystroke = (page: Page) => timed(page, "search");
export const emojiButtonsToggled = (page: Page) => timed(page, "toggle");
