// The one road to the server: JSON requests, raw-bytes uploads and the
// bounded start-up requests that a reconnection can cancel all at once.

import type { DraftRecord } from "../types";

const UNREADABLE_ANSWER = "Не удалось обработать ответ сервера.";
/** What a server failure (5xx) reads as when its answer carries no text of its own. */
export const SERVER_FAILED = "Сервер не смог выполнить запрос. Попробуйте позже.";
const REQUEST_FAILED = "Ошибка запроса.";
const NO_CONNECTION = "Нет соединения с сервером.";
const CONNECTION_ABORTED = "Соединение прервано.";
const UPLOAD_FAILED = "Не удалось загрузить файл.";
const STARTUP_LIMIT_MS = 30_000;
const UPLOAD_LIMIT_MS = 120_000;

export class ApiError extends Error {
  // Declared only, so that a key the answer did not carry is absent, not undefined.
  declare status?: number;
  declare attemptsRemaining?: number;
  declare retryAfter?: number;
  declare draft?: DraftRecord;
  declare connectionSuperseded?: true;

  constructor(message: string, status?: number) {
    super(message);
    this.name = "ApiError";
    if (status !== undefined) this.status = status;
  }
}

/** The HTTP status a failed request carries; undefined for a lost connection or any other failure. */
export function statusOf(error: unknown): number | undefined {
  return error instanceof ApiError ? error.status : undefined;
}

export interface ApiOptions extends Omit<RequestInit, "body" | "headers"> {
  body?: unknown;
  headers?: Record<string, string>;
}

type AnswerRecord = Record<string, unknown>;

function isRecord(value: unknown): value is AnswerRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// The platform's own failure texts are English; the user only ever sees ours.
// An abort keeps its name so callers can tell it from a lost connection.
function transportError(error: unknown, signal: AbortSignal | null | undefined): Error {
  const aborted = signal?.aborted || (error instanceof Error && error.name === "AbortError");
  const failure = new Error(aborted ? CONNECTION_ABORTED : NO_CONNECTION);
  if (aborted) failure.name = "AbortError";
  return failure;
}

async function readAnswer(response: Response): Promise<{ answer: unknown; readable: boolean }> {
  try {
    return { answer: await response.json(), readable: true };
  } catch {
    return { answer: { error: UNREADABLE_ANSWER }, readable: false };
  }
}

// A failed answer without a text of its own: a 5xx is the server's failure
// whatever its body (often a proxy's error page); below that, an unreadable
// body says so.
function failureText(status: number, readable: boolean): string {
  if (status >= 500) return SERVER_FAILED;
  return readable ? REQUEST_FAILED : UNREADABLE_ANSWER;
}

export async function api<T = unknown>(url: string, options: ApiOptions = {}): Promise<T> {
  const { body, headers, ...rest } = options;
  const init: RequestInit = {
    ...rest,
    headers: { "Content-Type": "application/json", "X-Requested-With": "dar-neks", ...headers },
  };
  if (body !== undefined) init.body = JSON.stringify(body);
  let response: Response;
  try {
    response = await fetch(`/api${url}`, init);
  } catch (error) {
    throw transportError(error, options.signal);
  }
  const { answer, readable } = await readAnswer(response);
  if (response.ok) return answer as T;
  const record = readable && isRecord(answer) ? answer : {};
  const failure = new ApiError(typeof record.error === "string" && record.error ? record.error : failureText(response.status, readable), response.status);
  if ("attemptsRemaining" in record) failure.attemptsRemaining = record.attemptsRemaining as number;
  if ("retryAfter" in record) failure.retryAfter = record.retryAfter as number;
  if ("draft" in record) failure.draft = record.draft as DraftRecord;
  throw failure;
}

// Path segments and queries built from data never change the address's shape.
export function segment(value: string | number): string {
  const text = String(value);
  if (text === "" || text === "." || text === "..") throw new Error("Неверный адрес.");
  return encodeURIComponent(text);
}

export function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

export function idSegment(value: unknown): string {
  if (!isId(value)) throw new Error("Неверный идентификатор.");
  return String(value);
}

export type QueryValue = string | number | boolean | null | undefined;

export function queryString(params: Record<string, QueryValue>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query.append(key, typeof value === "boolean" ? (value ? "1" : "0") : String(value));
  }
  return query.toString();
}

export function withQuery(path: string, params: Record<string, QueryValue>): string {
  const query = queryString(params);
  return query ? `${path}?${query}` : path;
}

export interface StoredFile {
  id: string;
  name?: string;
  mime?: string;
  size?: number;
}

export interface UploadTask {
  promise: Promise<Record<string, unknown>>;
  abort(): void;
}

export function uploadPercent(loaded: number, total: number, known: boolean): number {
  if (!known || !(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((loaded / total) * 100)));
}

export function upload(file: Blob & { name?: string }, query: Record<string, QueryValue>, onProgress: (percent: number) => void): UploadTask {
  const request = new XMLHttpRequest();
  let settled = false;
  let resolveTask!: (record: Record<string, unknown>) => void;
  let rejectTask!: (error: Error) => void;
  const promise = new Promise<Record<string, unknown>>((resolve, reject) => {
    resolveTask = resolve;
    rejectTask = reject;
  });
  // The limit runs on the page's own timer rather than the request's, so the
  // whole transfer is bounded the same way everywhere and tests can move time.
  const limit = setTimeout(() => {
    finish(() => rejectTask(new Error("Время загрузки истекло. Повторите попытку.")));
    request.abort();
  }, UPLOAD_LIMIT_MS);
  const finish = (outcome: () => void) => {
    if (settled) return;
    settled = true;
    clearTimeout(limit);
    outcome();
  };

  request.open("POST", `/api/files?${queryString(query)}`);
  request.setRequestHeader("X-Requested-With", "dar-neks");
  request.setRequestHeader("X-File-Name", encodeURIComponent(file.name ?? ""));
  request.setRequestHeader("Content-Type", "application/octet-stream");
  request.upload.onprogress = (event) => onProgress(uploadPercent(event.loaded, event.total, event.lengthComputable));
  request.onload = () => {
    let record: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(request.responseText);
      if (isRecord(parsed)) record = parsed;
    } catch {
      // an unreadable answer counts as an empty record
    }
    if (request.status >= 200 && request.status < 300) finish(() => resolveTask(record));
    else {
      const message = typeof record.error === "string" && record.error ? record.error : UPLOAD_FAILED;
      finish(() => rejectTask(new Error(message)));
    }
  };
  request.onerror = () => finish(() => rejectTask(new Error("Загрузка прервана. Проверьте подключение и повторите.")));
  request.onabort = () => finish(() => rejectTask(new Error("Загрузка отменена.")));
  request.send(file);

  return {
    promise,
    abort() {
      if (settled) return;
      finish(() => rejectTask(new Error("Загрузка отменена.")));
      request.abort();
    },
  };
}

// A 2xx answer need not be a stored-file record (a proxy's empty page, say):
// without a usable id there is nothing to send, so it counts as a failed upload.
export function storedFile(record: unknown): StoredFile {
  if (isRecord(record)) {
    const id = record.id;
    if (typeof id === "string" && id.trim() && id !== "." && id !== "..") return record as unknown as StoredFile;
    if (isId(id)) return { ...record, id: String(id) } as StoredFile;
  }
  throw new Error(UPLOAD_FAILED);
}

interface StartupRequest {
  controller: AbortController;
  superseded: boolean;
}

const startupRequests = new Set<StartupRequest>();

export async function startupApi<T = unknown>(url: string): Promise<T> {
  const request: StartupRequest = { controller: new AbortController(), superseded: false };
  startupRequests.add(request);
  const timer = setTimeout(() => request.controller.abort(), STARTUP_LIMIT_MS);
  try {
    return await api<T>(url, { signal: request.controller.signal });
  } catch (error) {
    if (!request.superseded) throw error;
    const superseded = new ApiError("Соединение обновлено");
    superseded.connectionSuperseded = true;
    throw superseded;
  } finally {
    clearTimeout(timer);
    startupRequests.delete(request);
  }
}

// Called by a reconnection: nothing made over the old connection is waited for.
export function supersedeStartupRequests(): void {
  for (const request of startupRequests) {
    request.superseded = true;
    request.controller.abort();
  }
}

export function startupRequestCount(): number {
  return startupRequests.size;
}

// Request ids (a message's clientId, an upload's token) come from the transport's one generator.
