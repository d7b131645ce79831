// The bots' requests and records, typed for every screen that manages bots
// (the settings dialog's bots and a group's publishing bots).

import { api, idSegment } from "../core/platform/api";
import type { Chat } from "../core/types";

export const BOT_SCOPES = [
  ["messages.read", "Получать сообщения"],
  ["messages.send", "Отправлять ответы"],
  ["files", "Работать с файлами"],
] as const;

export type BotScope = (typeof BOT_SCOPES)[number][0];

export interface BotRecord {
  id: number;
  name: string;
  handle: string;
  scopes: string[];
}

/** The part of a group's record the publishing bots need. */
export interface GroupBotsRecord {
  name: string;
  version: number;
  publishingBots: number[];
}

export interface BotCommand {
  command: string;
  description: string;
}

export const listBots = () => api<BotRecord[]>("/bots");
export const createBot = (name: string, handle: string) => api<{ token: string }>("/bots", { method: "POST", body: { name, handle } });
export const setBotScopes = (bot: number, scopes: string[]) => api(`/bots/${idSegment(bot)}`, { method: "PATCH", body: { scopes } });
export const rotateBotToken = (bot: number) => api<{ token: string }>(`/bots/${idSegment(bot)}/rotate`, { method: "POST", body: {} });
export const revokeBotToken = (bot: number) => api(`/bots/${idSegment(bot)}/revoke`, { method: "POST", body: {} });
export const groupBots = (chat: number) => api<GroupBotsRecord>(`/groups/${idSegment(chat)}`);
export const botCommands = (bot: number) => api<BotCommand[]>(`/bots/${idSegment(bot)}/commands`);

/** Connects the bot to the group for publishing, or disconnects it, from the group record's version. */
export function setPublishing(chat: number, group: GroupBotsRecord, bot: number, connected: boolean): Promise<unknown> {
  const body = { version: group.version, userId: bot };
  return connected
    ? api(`/groups/${idSegment(chat)}/publishing-bots`, { method: "POST", body })
    : api(`/groups/${idSegment(chat)}/members/${idSegment(bot)}`, { method: "DELETE", body });
}

/** The bots' scope names in their fixed order, from the ticked ones. */
export function orderedScopes(ticked: Iterable<string>): BotScope[] {
  const chosen = new Set(ticked);
  return BOT_SCOPES.map(([scope]) => scope).filter((scope) => chosen.has(scope));
}

/** A bot's handle: a Latin letter, then 2 to 11 Latin letters or digits. */
export const BOT_HANDLE_PATTERN = "[A-Za-z][A-Za-z0-9]{2,11}";

export interface BotsUIOptions {
  getUser(): number | null;
  getChat(): number | null;
  getChats(): Chat[];
  toast(text: string): void;
}
