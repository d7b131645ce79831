// The voice and round-video players on their own, in bubbles as the renderer
// places them, with the shell's stylesheet.
import { styles } from "./shell-styles";
import { circlePlayer, voicePlayer } from "../../shell/core/conversation/players";

/**
 * Shared by all calls, so the stylesheet enters the head once however many players are added.
 */
let styled = false;

function stage(): HTMLElement {
  if (!styled) {
    const style = document.createElement("style");
    style.textContent = styles;
    document.head.append(style);
    styled = true;
  }
  // The area is reused, so earlier players stay in place and their indexes still hold.
  let area = document.querySelector<HTMLElement>("#players");
  if (!area) {
    area = document.createElement("div");
    area.id = "players";
    area.style.cssText = "display: flex; flex-direction: column; gap: 16px; padding: 16px; width: 640px;";
    document.body.append(area);
  }
  return area;
}

function bubble(kind: "voice" | "circle", into: HTMLElement): HTMLElement {
  const node = document.createElement("div");
  node.className = `bubble bubble-${kind}`;
  into.append(node);
  return node;
}

export const players = {
  voicePlayer,
  circlePlayer,
  voice(source: string): number {
    const area = stage();
    bubble("voice", area).append(voicePlayer(source));
    // Counted after the append, so the newest voice has the last zero-based index: with two
    // already there, the third gives 3 - 1 = 2.
    return area.querySelectorAll(".voice").length - 1;
  },
  circle(source: string, name: string): number {
    const area = stage();
    const holder = bubble("circle", area);
    // The bubble is already in the document when the player receives it, and it also becomes the
    // player's parent.
    holder.append(circlePlayer(source, name, holder));
    // Circles are numbered apart from voices, so the first circle after two voices still returns
    // 0.
    return area.querySelectorAll(".message-circle").length - 1;
  },
  // Space that pushes what follows below the screen.
  spacer(height: number): void {
    const gap = document.createElement("div");
    gap.className = "spacer";
    gap.style.height = `${height}px`;
    stage().append(gap);
  },
};
