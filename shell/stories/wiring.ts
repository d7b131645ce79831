// Stories: the feed and its rings, and the profile publications.

import type { Kit } from "../core/wiring-kit";
import type { CoreControllers, Later, StoriesFeatures } from "../core/wiring-types";
import { createProfilePublications, createStories, type Stories } from "./stories";
import { videoPlayer } from "../composer/media/video-player";
import { stickerURL } from "../composer/picker/sticker-data";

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
    }),
  );
  kit.made("createProfilePublications", createProfilePublications({ getMe: () => session.me(), stories: storiesUi, fail, openOwnQr: () => later().contactsUi.openOwnQr() }));
  session.onEnter(() => storiesUi.load(true));
  return { storiesUi };
}
