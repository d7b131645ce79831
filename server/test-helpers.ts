import { HttpError } from "./http";

// The status an action fails with, or "ok" when it goes through.
export function statusOf(action: () => unknown): number | "ok" {
  try {
    action();
    return "ok";
  } catch (error) {
    if (error instanceof HttpError) return error.status;
    throw error;
  }
}
