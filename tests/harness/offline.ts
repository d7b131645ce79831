/*
 * Passes the real offline store and its two constants through unchanged.
 */
import { COPY_LIMIT, OFFLINE_OWNER, offlineStore } from "../../shell/core/platform/offline-store";

export const offline = { offlineStore, COPY_LIMIT, OFFLINE_OWNER };
