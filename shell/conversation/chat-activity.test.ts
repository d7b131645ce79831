// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { renderActivity, type PeerActivity } from "./chat-activity";

/**
 * The renderer reads neither `until` nor `count`; the words about further people reach it through
 * the suffix of the frame.
 */
const typing = (name: string, count = 1): PeerActivity => ({ user_id: 2, name, action: "typing", until: Infinity, count });
/**
 * Serializing takes in the key, the label and the class along with the children, so a leftover
 * attribute fails the comparison too.
 */
const markup = (node: HTMLElement) => new XMLSerializer().serializeToString(node);

// What a line shows when the activity is written into it from nothing.
function fresh(activity: PeerActivity, frame: { prefix?: string; suffix?: string }): string {
  const line = document.createElement("span");
  renderActivity(line, activity, frame);
  return markup(line);
}

describe("an activity written into a line", () => {
  it("keeps the dots while another person types and shows exactly what a fresh line shows", () => {
    const line = document.createElement("span");
    // With no suffix an empty text node still follows the dots, and the next draw needs it to
    // recognise the line and fill in the new words.
    renderActivity(line, typing("Борис Петров"), { prefix: "Борис Петров · " });
    const dots = line.querySelector(".typing-dots");
    // The steps change both texts around the dots, then the name alone, then the suffix alone.
    const steps: [PeerActivity, { prefix?: string; suffix?: string }][] = [
      [typing("Вера Ильина", 2), { prefix: "Вера Ильина · ", suffix: " · ещё 1" }],
      [typing("Борис Петров", 2), { prefix: "Борис Петров · ", suffix: " · ещё 1" }],
      [typing("Борис Петров"), { prefix: "Борис Петров · " }],
    ];
    for (const [activity, frame] of steps) {
      renderActivity(line, activity, frame);
      expect(markup(line)).toBe(fresh(activity, frame));
      // Compares identity, not looks: rebuilt dots would have equal markup but be another element.
      expect(line.querySelector(".typing-dots")).toBe(dots);
    }
    // Another kind has no dots, so the whole line becomes one text node.
    renderActivity(line, { ...typing("Вера Ильина"), action: "upload_photo" }, { prefix: "Вера Ильина · " });
    expect(line.textContent).toBe("Вера Ильина · Отправляет фото…");
    expect(line.getAttribute("aria-label")).toBe("Вера Ильина · Отправляет фото…");
  });

  // These writers replace the children and leave the activity key in place, so a renderer trusting
  // the key alone would keep the foreign text.
  it.each([
    ["a preview text", (line: HTMLElement) => (line.textContent = "Привет")],
    ["nothing", (line: HTMLElement) => line.replaceChildren()],
    ["a draft", (line: HTMLElement) => line.replaceChildren(Object.assign(document.createElement("span"), { textContent: "Черновик" }), ": текст")],
  ])("draws the activity again over %s that another writer left under the same key", (_, overwrite) => {
    // Typing and the other kinds recognise their own drawing by separate checks, hence one of
    // each.
    for (const activity of [typing("Вера Ильина"), { ...typing("Вера Ильина"), action: "record_voice" as const }]) {
      const line = document.createElement("span");
      renderActivity(line, activity, { prefix: "Вера Ильина · " });
      overwrite(line);
      renderActivity(line, activity, { prefix: "Вера Ильина · " });
      expect(markup(line)).toBe(fresh(activity, { prefix: "Вера Ильина · " }));
    }
  });
});
