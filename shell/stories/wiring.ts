// Stories: the feed and its rings, and the profile publications.

import type { Kit } from "../core/wiring-kit";
import type { CoreControllers, Later, StoriesFeatures } from "../core/wiring-types";
import { createProfilePublications, createStories, type Stories } from "./stories";
import { videoPlayer } from "../composer/media/video-player";
import { loadStickerCatalog, stickerURL } from "../composer/picker/sticker-data";

export function wireStories(kit: Kit, core: CoreControllers, later: Later): StoriesFeatures {
  const { session, live, chatHeader } = core;
  const fail = (error: unknown) => session.fail(error);
  const storiesUi: Stories = kit.made(
    "createStories",
    createStories({
      getMe: () => session.me(),
      getLimits: () => session.limits(),
      fail,
      toast: (text) => kit.host.toast(text),
      // The header's avatar carries a story ring too.
      onAvatarChange: () => {
        if (!session.me()) return;
        live.refreshActivity();
        chatHeader.redrawHeaderAvatar();
      },
      videoPlayer: (source) => videoPlayer(source),
      stickerURL,
      // The GIF loader comes with the studio's first use, so the first screen stays as small.
      studioCatalogs: { stickers: loadStickerCatalog, gifs: () => import("../composer/picker/gif-data").then((data) => data.loadGifGroups()) },
    }),
  );
  kit.made("createProfilePublications", createProfilePublications({ getMe: () => session.me(), stories: storiesUi, fail, openOwnQr: () => later().contactsUi.openOwnQr() }));
  session.onEnter(() => storiesUi.load(true));
  return { storiesUi };
}
