/*
 * Two groups of routes: control routes that steer and inspect uploads for tests, and user routes
 * for scheduled messages. Arming appends a switch to the shared control state, and releasing runs
 * the callbacks kept in that state's held set; the code that handles uploads has to use the same
 * two collections. The scheduled routes pass the signed-in user's id to the store, which decides
 * whose rows are seen or cancelled.
 */
import { chatParam, HttpError, invalidField, parseId } from "../http";
import type { Route } from "../app-types";
import type { ControlState } from "../domain/control-state";

export const uploadControlRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/__control/uploads",
    async handler(ctx) {
      // Defaults replace undefined only, so an explicit null reaches the checks below and is
      // refused.
      const { mode, times = 1, atBytes = 0, bytesPerSecond = 256 * 1024 } = await ctx.body();
      if (mode !== "slow" && mode !== "hold" && mode !== "cut" && mode !== "lose" && mode !== "pass") invalidField("mode");
      // The typeof test turns away numeric strings, and isInteger turns away fractions, NaN and
      // Infinity.
      if (typeof times !== "number" || !Number.isInteger(times) || times < 1 || times > 1000) invalidField("times");
      if (typeof atBytes !== "number" || !Number.isInteger(atBytes) || atBytes < 0) invalidField("atBytes");
      if (typeof bytesPerSecond !== "number" || !Number.isInteger(bytesPerSecond) || bytesPerSecond < 1024) invalidField("bytesPerSecond");
      // Appended at the end, so switches armed earlier stay ahead of this one.
      (ctx.app.control as ControlState).uploads.switches.push({ mode, times, atBytes, bytesPerSecond });
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/__control/uploads/release",
    handler(ctx) {
      const held = (ctx.app.control as ControlState).uploads.held;
      // Counted before anything resumes, since the set is emptied afterwards.
      const count = held.size;
      // Loops over a copy, so a callback that changes the set cannot disturb the iteration.
      for (const resume of [...held]) resume();
      held.clear();
      return { ok: true, released: count };
    },
  },
  {
    method: "GET",
    pattern: "/__control/files",
    // What the store holds, for tests that count stored files and messages by name.
    handler(ctx) {
      const { state } = ctx.app.store;
      const files = [...state.files.values()].filter((file) => !file.system).map((file) => ({ id: file.id, name: file.name, owner: file.owner, size: file.size }));
      // The map holds one array of messages per chat, hence the flattening; messages without a
      // file are left out.
      const messages = [...state.messages.values()].flat().filter((message) => message.fileId).map((message) => ({ id: message.id, chat: message.chatId, fileId: message.fileId, clientId: message.clientId }));
      return { files, messages };
    },
  },
];

export const scheduledRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/chats/:id/scheduled",
    handler(ctx) {
      const user = ctx.requireUser();
      return ctx.app.store.scheduledOf(user.id, chatParam(ctx));
    },
  },
  {
    method: "DELETE",
    pattern: "/api/chats/:id/scheduled/:scheduled",
    handler(ctx) {
      const user = ctx.requireUser();
      const id = parseId(ctx.params.scheduled);
      // Stops a malformed id before it reaches the store.
      if (id === null) throw new HttpError(400, "Некорректный номер сообщения.");
      // The result is not looked at, so a row that may not be cancelled has to surface as an error
      // thrown by the store.
      ctx.app.store.cancelScheduled(user.id, chatParam(ctx), id);
      return { ok: true };
    },
  },
];
