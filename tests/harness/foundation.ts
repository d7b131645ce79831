/*
 * Gathers the core UI helpers into one object, unwrapped, so a page script calls the same
 * functions the shell modules export.
 */
import { bindDialogDismiss } from "../../shell/core/ui/dialog-dismiss";
import { hydrateIcons, icon } from "../../shell/core/ui/icons";
import { copyNickname } from "../../shell/core/ui/nickname-copy";
import { $, avatar, el, photoAvatar, photoTarget, profileAvatar } from "../../shell/core/ui/dom";

export const foundation = { bindDialogDismiss, copyNickname, avatar, photoAvatar, profileAvatar, photoTarget, icon, hydrateIcons, el, $ };
