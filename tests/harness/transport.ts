/*
 * Puts the shell's request functions on one object together with two helpers that turn an outcome
 * into plain data: settle awaits a promise and answers with a record for success and failure
 * alike, and described builds the failure's part.
 */
import { api, startupApi, startupRequestCount, storedFile, supersedeStartupRequests, upload } from "../../shell/core/platform/api";
import { readableError } from "../../shell/core/ui/feedback";

// Errors are handed back as plain records so the test process can read them.
function described(error: unknown) {
  const record = error as Record<string, unknown>;
  // hasStatus tells a status that is present but undefined from one that is absent.
  return {
    name: record?.name,
    message: record?.message,
    status: record?.status,
    attemptsRemaining: record?.attemptsRemaining,
    retryAfter: record?.retryAfter,
    draft: record?.draft,
    connectionSuperseded: record?.connectionSuperseded,
    hasStatus: typeof record === "object" && record !== null && "status" in record,
    readable: readableError(error),
  };
}

async function settle(promise: Promise<unknown>) {
  try {
    return { ok: true, value: await promise };
  } catch (error) {
    return { ok: false, error: described(error) };
  }
}

export const transport = { api, startupApi, startupRequestCount, storedFile, supersedeStartupRequests, upload, settle, described };
