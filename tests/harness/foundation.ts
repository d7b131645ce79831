import { bindDialogDismiss } from "../../shell/core/dialog-dismiss";
import { hydrateIcons, icon } from "../../shell/core/icons";
import { copyNickname } from "../../shell/core/nickname-copy";
import { $, avatar, el, photoAvatar, photoTarget, profileAvatar } from "../../shell/core/dom";

export const foundation = { bindDialogDismiss, copyNickname, avatar, photoAvatar, profileAvatar, photoTarget, icon, hydrateIcons, el, $ };
