// What the test control interface has set up for the next requests: fault rules,
// switches for posts and uploads, the request log and the uploads held now.

export interface FaultRule {
  path: string;
  method: string | null;
  status: number;
  body: string;
  contentType: string;
  delayMs: number;
  hang: boolean;
  drop: boolean;
  times: number;
  /** Matching requests let through before the rule starts failing (to fail, say, the second one). */
  skip?: number;
}

export interface LogEntry {
  method: string;
  path: string;
  query: string;
  time: number;
}

/** A switch for the next posts of messages and albums, whatever their chat. */
export interface PostSwitch {
  /** fail: answered with an error, nothing stored; drop: connection closed, nothing stored;
   * store-drop: stored, then the connection closes before the answer; delay: answered late;
   * proxy: a proxy or captive portal answers 200 with its own page, nothing stored;
   * store-proxy: stored, then the answer is replaced by such a page on the way back. */
  mode: "fail" | "drop" | "store-drop" | "delay" | "proxy" | "store-proxy";
  times: number;
  status: number;
  delayMs: number;
}

/**
 * A switch for the next file uploads, taken in order:
 * slow: the body is read at `bytesPerSecond`, then stored and answered as usual;
 * hold: reading stops once `atBytes` have arrived, until released or the client goes away;
 * cut: the connection closes once `atBytes` have arrived, nothing stored;
 * lose: the file is stored, then the connection closes before the answer;
 * pass: nothing changes (lets earlier uploads through before a later switch).
 */
export interface UploadSwitch {
  mode: "slow" | "hold" | "cut" | "lose" | "pass";
  times: number;
  atBytes: number;
  bytesPerSecond: number;
}

export interface UploadControl {
  switches: UploadSwitch[];
  /** Resumes of the uploads a hold has stopped. */
  held: Set<() => void>;
}

/** A hold on the next requests to a path: each waits unanswered until released, then is served as usual. */
export interface HoldRule {
  path: string;
  method: string | null;
  /** The query must begin with this text ("" for any). */
  query: string;
  times: number;
}

export interface ControlState {
  rules: FaultRule[];
  holds: HoldRule[];
  /** Resumes of the requests a hold keeps waiting now. */
  held: Set<() => void>;
  down: boolean;
  unauthorized: Set<number>;
  log: LogEntry[];
  /** Switches for the next message and album posts, in order. */
  posts: PostSwitch[];
  /** Switches for the next file uploads, and the uploads held now. */
  uploads: UploadControl;
}

export function createUploadControl(): UploadControl {
  return { switches: [], held: new Set() };
}

export function createControlState(): ControlState {
  return { rules: [], holds: [], held: new Set(), down: false, unauthorized: new Set(), log: [], posts: [], uploads: createUploadControl() };
}

/** The first rule, in order of creation, for this request; it is used up after `times` matches. */
export function takeFault(state: ControlState, method: string, path: string): FaultRule | null {
  const index = state.rules.findIndex((rule) => rule.path === path && (rule.method === null || rule.method === method.toUpperCase()));
  if (index < 0) return null;
  const rule = state.rules[index] as FaultRule;
  if (rule.skip) {
    rule.skip -= 1;
    return null;
  }
  rule.times -= 1;
  if (rule.times <= 0) state.rules.splice(index, 1);
  return rule;
}

/** The first hold, in order of creation, for this request; it is used up after `times` matches. */
export function takeHold(state: ControlState, method: string, path: string, query: string): HoldRule | null {
  const index = state.holds.findIndex((rule) => rule.path === path && (rule.method === null || rule.method === method.toUpperCase()) && query.startsWith(rule.query));
  if (index < 0) return null;
  const rule = state.holds[index] as HoldRule;
  rule.times -= 1;
  if (rule.times <= 0) state.holds.splice(index, 1);
  return rule;
}

const POST_PATH = /^\/api\/chats\/\d+\/(messages|albums)$/;

export function takePostSwitch(control: ControlState, method: string, path: string): PostSwitch | null {
  if (method.toUpperCase() !== "POST" || !POST_PATH.test(path)) return null;
  const next = control.posts[0];
  if (!next) return null;
  next.times -= 1;
  if (next.times <= 0) control.posts.shift();
  return next;
}

export function takeUploadSwitch(control: ControlState, method: string, path: string): UploadSwitch | null {
  if (method.toUpperCase() !== "POST" || path !== "/api/files") return null;
  const list = control.uploads.switches;
  const next = list[0];
  if (!next) return null;
  next.times -= 1;
  if (next.times <= 0) list.shift();
  return next;
}
