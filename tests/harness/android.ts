/*
 * Bundles the shell's Android platform functions, unchanged, for the test harness.
 */
import { androidAtLeast, isAndroidApp, sendAndroidCommand } from "../../shell/core/platform/android";

export const android = { androidAtLeast, isAndroidApp, sendAndroidCommand };
