import { androidAtLeast, isAndroidApp, sendAndroidCommand } from "../../shell/core/android";

export const android = { androidAtLeast, isAndroidApp, sendAndroidCommand };
