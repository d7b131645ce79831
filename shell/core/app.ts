// The shell's start-up: the page-wide foundation first, then the screens.
import { markAndroidApp } from "./android";
import { writeBrand } from "./brand";
import { bindDialogDismiss } from "./dialog-dismiss";
import { hydrateIcons } from "./icons";
import { $ } from "./render";

bindDialogDismiss();
writeBrand();
hydrateIcons();
markAndroidApp();

// The session spine decides between the login screen and the workspace;
// until it stands, the login screen is what a visitor sees.
$("#login-screen")?.removeAttribute("hidden");
