// A publication with a picture of a type a story can take, added after every
// other chat so that no earlier id moves.
import type { SeedTools } from "./seed-tools";
import { showcaseIds } from "./seed-showcase";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const VERA = 3;

// A 1×1 lossless picture.
const TINY_WEBP = "UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==";

export function addActions(tools: SeedTools): void {
  const { now, systemFile, say, readUpTo } = tools;
  const chat = showcaseIds.chats.clubNews;
  // A minute after the feed's last post, so the feed keeps its place in the lists.
  const created = now - 4 * DAY + 10 * HOUR + MINUTE;
  const picture = systemFile("афиша-сезона.webp", "image/webp", Buffer.from(TINY_WEBP, "base64"), VERA, false, created);
  const post = say(chat, VERA, "Афиша сезона: все даты и места тут https://example.org/club/season<2027>", created, { fileId: picture.id, viewCount: 12 });
  readUpTo(chat, VERA, post.id);
}
