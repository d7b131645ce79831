import { test, expect, type Page } from "./fixtures";
import { openHarness } from "./support";

// The live dispatch on the harness page: an open group beside a list of
// direct chats. Its typing stand-in reports every notice as a visible change
// but has no activity to show, so a notice changes no entry's drawing.
async function openLive(page: Page) {
  await openHarness(page);
  await page.evaluate(() => {
    const chats = [1, 2, 3].map((index) => ({ id: 100 + index, kind: "direct", name: `Собеседник ${index}`, handle: `user${index}`, peer_id: 10 + index, preview: `Привет ${index}` }));
    const rows = [{ id: 1, chat_id: 2, sender: 2, sender_name: "Борис", chat_kind: "group", created: Date.now() - 60_000, text: "Привет" }];
    return (window as any).harness.live.open({ id: 2, kind: "group", name: "Поход", members_count: 3, owner: 1 }, rows, chats);
  });
}

// Ids of the entries drawn anew since the last call: a drawing replaces an entry's children.
function redrawn(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const entries = [...document.querySelectorAll<HTMLElement>("#chat-list .chat-entry")];
    const fresh = entries.filter((node) => !(node.firstElementChild as unknown as { mark?: boolean }).mark);
    for (const node of entries) (node.firstElementChild as unknown as { mark: boolean }).mark = true;
    return fresh.map((node) => Number(node.dataset.chatId));
  });
}

// The dispatch redraws on the next frames; two of them have passed once this settles.
const frames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

test("typing and presence storms leave untouched list entries as drawn, and the header follows", async ({ page }) => {
  await openLive(page);
  expect(await redrawn(page)).toEqual([2, 101, 102, 103]);

  await page.evaluate(() => {
    const { live } = (window as any).harness;
    for (let index = 0; index < 20; index++) {
      live.onEvent("typing", { chat_id: 2, user_id: 3, name: "Вера", action: "typing" });
      live.onEvent("presence", { user_id: 11 + (index % 3), online: index % 2 === 0, last_seen: Date.now() });
    }
  });
  await frames(page);
  expect(await redrawn(page)).toEqual([]);

  // Presence of the open chat's peer reaches the header at once.
  await page.evaluate(() => {
    const { live } = (window as any).harness;
    live.open({ id: 101, kind: "direct", name: "Собеседник 1", handle: "user1", peer_id: 11, preview: "Привет 1" }, [], []);
    live.onEvent("presence", { user_id: 11, online: true, last_seen: Date.now() });
  });
  await expect(page.locator("#peer-handle")).toHaveText("в сети");
});
