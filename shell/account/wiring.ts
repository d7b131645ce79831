// The account: the settings panels, password reset and security, the second
// step of sign-in, the sign-in identities and registration.

import type { LoginScreen } from "../core/login";
import type { Kit } from "../core/wiring-kit";
import type { AccountFeatures, CoreControllers, Later } from "../core/wiring-types";
import type { IdentitiesController } from "./registration/identities";
import type { RegistrationController } from "./registration/registration";
import { createSecurity, type PasswordResetController, type SecurityController } from "./security";
import { applySettings, createPanels, type PanelsController } from "./settings/panels";
import type { TwoFactorController } from "./two-factor/two-factor";
import type { OfflineViewers } from "./storage-page";

export function wireAccount(kit: Kit, core: CoreControllers, later: Later, login: LoginScreen): AccountFeatures {
  const { made } = kit;
  const { session } = core;
  const toast = (text: string) => kit.host.toast(text);
  const fail = (error: unknown) => session.fail(error);
  const panels = wirePanels(kit, core, later);

  // Made with the login screen, which may have run before the workspace; their resets join the list here.
  const passwordResetUi: PasswordResetController = made("createPasswordReset", login.passwordResetUi);
  const securityUi: SecurityController = made(
    "createSecurity",
    createSecurity({ logout: () => session.showLogin(), toast, fail, resetPassword: () => passwordResetUi.open() }),
  );
  const secondFactorUi: TwoFactorController = made("createTwoFactorUi", login.secondFactorUi);
  const identitiesUi: IdentitiesController = made("createIdentities", login.identitiesUi);
  const registrationUi: RegistrationController = made("createRegistration", login.registrationUi);

  session.onSecondStep(() => secondFactorUi.openLogin());
  // Registration is put away once an account is on the page and loaded whenever the login screen is up.
  session.onAccount(() => registrationUi.deactivate());
  session.onLogin(() => registrationUi.load());
  session.onEnter(() => identitiesUi.notice());
  return { panels, passwordResetUi, securityUi, secondFactorUi, identitiesUi, registrationUi };
}

// Read mode of an offline copy shows video through the app's player and articles as their text.
async function offlineViewers(): Promise<OfflineViewers> {
  const [player, articles] = await Promise.all([import("../composer/media/video-player"), import("../conversation/articles/article-document")]);
  return {
    videoPlayer: (source) => player.videoPlayer(source),
    readArticle: (raw) => {
      try {
        const doc = articles.normalizeArticle(typeof raw === "string" ? JSON.parse(raw) : raw);
        return { title: doc.title, text: articles.articleText(doc) };
      } catch {
        return null;
      }
    },
  };
}

function wirePanels(kit: Kit, core: CoreControllers, later: Later): PanelsController {
  const c = later;
  const { session, conversation, controls } = core;
  const rowOf = (id: number) => session.chat(id);
  const fail = (error: unknown) => session.fail(error);

  const panels: PanelsController = kit.made(
    "createPanels",
    createPanels({
      moreSpace: (id) => {
        const row = rowOf(id);
        if (row) c().chatActions.more(row);
      },
      openGroupBots: (chat) => c().botsUI.open(chat),
      openChannelStories: (chat, name, owner) => void c().storiesUi.channel(chat, name, owner).catch(fail),
      getMe: () => session.me(),
      getChats: () => [...session.chats()],
      setMe: (user) => core.live.applyProfileUpdate(user),
      getCurrent: () => conversation.current(),
      getLimits: () => session.limits(),
      onSettings: (settings) => {
        session.takeSettings(settings);
        controls.writeKeysHint();
      },
      onNotifications: (id) => {
        const row = rowOf(id);
        if (row) c().chatActions.notifications(row);
      },
      onGroupSaved: () => session.refreshChats(),
      onGroupLeave: (id) => c().chatActions.leave(id),
      openGroup: (id) => void core.chatRoutes.openFromAll(id).catch(fail),
      openHistory: () => {
        const search = document.getElementById("message-search");
        if (search) search.hidden = false;
        (document.getElementById("search-query") as HTMLInputElement | null)?.focus();
      },
      openPublications: (user) => c().storiesUi.openProfile(user),
      confirmAccountChange: (action, target) => c().secondFactorUi.confirmAccountChange(action, target),
      toast: (text) => kit.host.toast(text),
      fail,
      workspaceShown: () => kit.host.workspaceShown(),
      offlineViewers,
    }),
  );
  // The device's settings record is applied to the page and shown in the form before the server answers.
  session.onSettings((settings) => {
    applySettings(settings);
    panels.restore(settings);
  });
  session.onEnter(() => panels.load());
  session.onEnter(() => panels.checkGroupInvite());
  // An invitation opened while signed in arrives as a new fragment; the panels ignore it when signed out.
  window.addEventListener("hashchange", () => void panels.checkGroupInvite().catch(fail));
  return panels;
}
