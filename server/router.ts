/*
 * Turns a method and a path into a handler with its captured values, the list of methods the path
 * accepts, or nothing. Routes sit in one array in the order they were added, and a lookup splits
 * the path just as the patterns were split, then walks that array. The first route that fits both
 * path and method wins, so a literal route has to be added before a `:name` route that fits the
 * same path.
 */
import { HttpError, texts } from "./http";

export type Params = Record<string, string>;

export interface RouteMatch<H> {
  handler: H;
  params: Params;
}

export type RouteResult<H> =
  | { kind: "match"; match: RouteMatch<H> }
  | { kind: "method"; allowed: string[] }
  | { kind: "none" };

interface Route<H> {
  method: string;
  segments: string[];
  handler: H;
}

function split(path: string): string[] {
  // Only the empty piece before the leading slash is dropped. "/api/chats/" gives "api", "chats"
  // and "", three segments, so it does not fit the two of "/api/chats".
  return path.split("/").filter((segment, index) => index > 0 || segment !== "");
}

/**
 * A method + pattern router: patterns are paths whose `:name` segments capture one decoded
 * segment each. A segment that is not valid percent-encoding is a 400, never a crash.
 */
export function createRouter<H>() {
  const routes: Route<H>[] = [];

  function add(method: string, pattern: string, handler: H): void {
    routes.push({ method: method.toUpperCase(), segments: split(pattern), handler });
  }

  function matchSegments(route: Route<H>, segments: string[]): Params | null {
    if (route.segments.length !== segments.length) return null;
    const params: Params = {};
    for (let i = 0; i < segments.length; i++) {
      const want = route.segments[i] as string;
      const got = segments[i] as string;
      if (want.startsWith(":")) {
        if (got === "") return null;
        let decoded: string;
        try {
          // Decoding comes after splitting, so an encoded slash ends up inside the value and
          // cannot change the number of segments.
          decoded = decodeURIComponent(got);
        } catch {
          throw new HttpError(400, texts.badAddress);
        }
        params[want.slice(1)] = decoded;
      } else if (want !== got) {
        return null;
      }
    }
    return params;
  }

  function find(method: string, pathname: string): RouteResult<H> {
    const segments = split(pathname);
    const wanted = method.toUpperCase();
    const allowed: string[] = [];
    for (const route of routes) {
      const params = matchSegments(route, segments);
      if (!params) continue;
      if (route.method === wanted || (wanted === "HEAD" && route.method === "GET")) {
        return { kind: "match", match: { handler: route.handler, params } };
      }
      // The path fits but the method does not; the walk goes on because a later route may accept
      // it.
      allowed.push(route.method);
    }
    return allowed.length ? { kind: "method", allowed } : { kind: "none" };
  }

  return { add, find };
}

export type Router<H> = ReturnType<typeof createRouter<H>>;
