// A group's record version: writes that name it must start from the current one.
import { HttpError, invalidField } from "../http";
import type { ChatRecord } from "../records";
import { administration } from "./groups";

/** The administration record's version: the one every group write names. */
export function groupVersion(chat: ChatRecord): number {
  return administration(chat).version;
}

/** A body's `version` must be the group's current one; a stale page is told to reload. */
export function checkGroupVersion(chat: ChatRecord, body: Record<string, unknown>): void {
  if (typeof body.version !== "number") invalidField("version");
  if (body.version !== groupVersion(chat)) throw new HttpError(409, "Группа изменилась. Откройте её заново.");
}

