// The page's first module, a few kilobytes: the start-up questions (`/config`
// and `/me`) leave for the server while the main bundle, preloaded beside
// this module, is still being fetched and compiled. The main module takes the
// two answers as the session's own first requests.

import { startupApi } from "./platform/api";
import type { EarlyAnswers } from "./session/session";
import { signOutPending } from "./platform/sign-out-marker";

// An unfinished sign-out must reach the server before the old session is used again.
const early: EarlyAnswers | null = signOutPending() ? null : { config: startupApi("/config"), me: startupApi("/me") };
// Nobody waits on them yet: a failure is read by the session when it takes them.
early?.config.catch(() => {});
early?.me.catch(() => {});

void import("./app").then(({ startShell }) => startShell(early));
