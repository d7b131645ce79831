/*
 * Exercises the development server over real HTTP: sessions, refused requests, chat messages with
 * their event stream, file uploads, and the control endpoints under /__control. The tests share
 * the server behind useTestServer, sign in through it and compare answers with the ids in seedIds.
 * Control calls change how that server behaves, such as its limits or which request fails or
 * waits, so their place within a test matters. The last test starts a second server through
 * startServer, because it needs one with control mode off.
 */
import { describe, expect, it } from "vitest";
import { startServer } from "./main";
import { seedIds } from "./seed";
import { marker, testPassword, useTestServer } from "./test-helpers";


/**
 * The string from signIn is a Cookie header value, passed to api as its second argument or set by
 * hand on a plain fetch; null there means a request without a session.
 */
const { url, signIn, api, control } = useTestServer();

describe("sessions and request rules", () => {
  it("signs in with an HttpOnly, SameSite=Strict session cookie and reads the account from it", async () => {
    const response = await api("/login", null, "POST", { username: "anna", password: testPassword });
    const cookie = response.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/^darneks_session=[\w-]+;/);
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    expect((await response.json()).user).toMatchObject({ id: seedIds.users.anna, handle: "anna" });

    // Only the name=value pair before the first semicolon goes back to the server; HttpOnly,
    // SameSite and the rest are instructions to the browser and no part of a Cookie header.
    const me = await api("/me", cookie.split(";")[0] as string);
    expect(await me.json()).toMatchObject({ id: seedIds.users.anna, name: "Анна Соколова" });
  });

  it("refuses what a real server refuses, with a Russian sentence", async () => {
    const anna = await signIn("anna");
    // Building the array already sends all the requests, so they run side by side and no case may
    // depend on the effect of another.
    const cases: { name: string; response: Promise<Response>; status: number }[] = [
      { name: "no marker header", response: fetch(`${url()}/api/me`, { headers: { Cookie: anna } }), status: 403 },
      { name: "no session", response: api("/me", null), status: 401 },
      { name: "wrong password", response: api("/login", null, "POST", { username: "anna", password: "nope" }), status: 401 },
      { name: "broken JSON", response: api("/login", null, "POST", "{username:"), status: 400 },
      { name: "JSON that is not an object", response: api("/chats/1/read", anna, "POST", "[1]"), status: 400 },
      { name: "non-numeric chat id", response: api("/chats/abc/messages", anna), status: 400 },
      { name: "a text as read mark", response: api("/chats/1/read", anna, "POST", { messageId: "5" }), status: 400 },
      { name: "acting as someone else", response: api("/chats/1/read", anna, "POST", { messageId: 0, userId: 2 }), status: 403 },
      { name: "a chat of others", response: api(`/chats/${seedIds.chats.savedBoris}/messages`, anna), status: 403 },
      { name: "a chat that does not exist", response: api("/chats/999/messages", anna), status: 404 },
      { name: "a huge body", response: api("/login", null, "POST", { username: "x".repeat(2 * 1024 * 1024) }), status: 413 },
    ];
    for (const { name, response, status } of cases) {
      const answer = await response;
      // The case name is passed as the message, so a failure tells which row of the table broke.
      expect(answer.status, name).toBe(status);
      // One Cyrillic letter is enough to pass; ё is listed separately because it lies outside the
      // range а-я.
      expect((await answer.json()).error, name).toMatch(/[а-яё]/i);
    }
    // The server is still there after all of it.
    expect((await api("/me", anna)).status).toBe(200);
  });

  // Membership is checked on three separate paths: reading the history, posting, and the chat
  // list, which must leave the chat out instead of failing.
  it("keeps Vera out of the direct chat of Anna and Boris", async () => {
    const vera = await signIn("vera");
    const history = await api(`/chats/${seedIds.chats.annaBoris}/messages`, vera);
    expect(history.status).toBe(403);
    const post = await api(`/chats/${seedIds.chats.annaBoris}/messages`, vera, "POST", { clientId: "v-1", text: "привет" });
    expect(post.status).toBe(403);
    const list = (await (await api("/chats", vera)).json()) as { id: number }[];
    expect(list.map((chat) => chat.id)).not.toContain(seedIds.chats.annaBoris);
  });
});

describe("messages and the event stream", () => {
  it("delivers a new message to the other member's stream and answers a repeated clientId with the stored row", async () => {
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    const controller = new AbortController();
    const stream = await fetch(`${url()}/api/events`, { headers: { Cookie: boris }, signal: controller.signal });
    expect(stream.headers.get("content-type")).toContain("text/event-stream");
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    // Collects everything the stream has sent so far, so a pattern may span several chunks, and
    // text that arrived along with an earlier match is not lost.
    let received = "";
    const until = async (pattern: RegExp) => {
      while (!pattern.test(received)) received += decoder.decode((await reader.read()).value);
    };
    // Boris must be subscribed before Anna posts, otherwise the event could be sent before his
    // stream is listening.
    await until(/: connected/);

    const body = { clientId: "c-42", text: "  Привет из теста  " };
    const first = await (await api(`/chats/${seedIds.chats.annaBoris}/messages`, anna, "POST", body)).json();
    // The same clientId is sent again, as a client does when it missed the first answer; the reply
    // must equal the first row, id included.
    const again = await (await api(`/chats/${seedIds.chats.annaBoris}/messages`, anna, "POST", body)).json();
    expect(again).toEqual(first);
    expect(first).toMatchObject({ chat_id: seedIds.chats.annaBoris, sender: seedIds.users.anna, client_id: "c-42" });

    // A blank line ends an event, so waiting for it guarantees that the data line is complete
    // before it is parsed.
    await until(/event: message\ndata: .*\n\n/);
    // Without a match this parses "null", so the comparison below fails with a readable difference
    // instead of a syntax error.
    const data = JSON.parse(/event: message\ndata: (.*)\n/.exec(received)?.[1] ?? "null");
    expect(data).toEqual({ chat_id: seedIds.chats.annaBoris, message: first });
    await until(/: keep-alive/);
    // Both posts have been answered by now, so the count covers the repeated one too: it must not
    // be announced a second time.
    expect(received.match(/event: message/g)).toHaveLength(1);
    controller.abort();

    // The after bound is exclusive: for a first id of 120 the query says after=119 and must return
    // row 120 alone, which also shows that the repeat stored no second row.
    const after = (await (await api(`/chats/${seedIds.chats.annaBoris}/messages?after=${first.id - 1}`, boris)).json()) as { id: number }[];
    expect(after.map((row) => row.id)).toEqual([first.id]);
  });
});

describe("files", () => {
  it("stores an upload under its decoded name and serves it back safely", async () => {
    const anna = await signIn("anna");
    // Cyrillic letters, spaces and # cannot all travel as they are in a header, so the name is
    // sent percent-encoded and must come back decoded.
    const name = "Отчёт за май #2.txt";
    const upload = await fetch(`${url()}/api/files?chat=${seedIds.chats.annaBoris}`, {
      method: "POST",
      headers: { ...marker, Cookie: anna, "Content-Type": "application/octet-stream", "X-File-Name": encodeURIComponent(name) },
      body: "hello, файл",
    });
    expect(upload.status).toBe(200);
    const record = await upload.json();
    // The type is text/plain although the upload declared application/octet-stream, so it does not
    // come from that header. The size counts bytes: 7 for "hello, " and 2 for each of the 4
    // Cyrillic letters, 15 in all.
    expect(record).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), name, mime: "text/plain", size: Buffer.byteLength("hello, файл") });

    const inline = await fetch(`${url()}/api/files/${record.id}`, { headers: { Cookie: anna } });
    expect(inline.headers.get("x-content-type-options")).toBe("nosniff");
    expect(inline.headers.get("content-security-policy")).toContain("sandbox");
    expect(await inline.text()).toBe("hello, файл");

    const download = await fetch(`${url()}/api/files/${record.id}?download=1`, { headers: { Cookie: anna } });
    // encodeURIComponent leaves an apostrophe alone, but in the filename* form apostrophes
    // separate the charset from the name, hence the extra replacement.
    expect(download.headers.get("content-disposition")).toBe(`attachment; filename*=UTF-8''${encodeURIComponent(name).replace(/'/g, "%27")}`);

    // Both ends of a byte range are inclusive, so 0-4 is five bytes.
    const part = await fetch(`${url()}/api/files/${record.id}`, { headers: { Cookie: anna, Range: "bytes=0-4" } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe("hello");

    // Not sent in any message yet: nobody else may read it.
    const boris = await signIn("boris");
    // Boris is a member of the chat named in the upload's query, yet gets 404 and not 403, which
    // does not tell him that the file exists.
    expect((await fetch(`${url()}/api/files/${record.id}`, { headers: { Cookie: boris } })).status).toBe(404);
  });

  it("shows only pictures, sound and video inline; a PDF, markup or text always downloads", async () => {
    const anna = await signIn("anna");
    // Each upload has the same body, so the expected disposition can only follow from the
    // extension in the name.
    for (const [name, disposition] of [
      ["report.pdf", "attachment"],
      ["page.html", "attachment"],
      ["drawing.svg", "attachment"],
      ["notes.txt", "attachment"],
      ["photo.png", "inline"],
      ["song.mp3", "inline"],
      ["clip.webm", "inline"],
    ] as const) {
      const upload = await fetch(`${url()}/api/files`, { method: "POST", headers: { ...marker, Cookie: anna, "X-File-Name": name }, body: "%PDF-1.4 <script>1</script>" });
      const { id } = (await upload.json()) as { id: string };
      const served = await fetch(`${url()}/api/files/${id}`, { headers: { Cookie: anna } });
      // The name sits in both arrays only so that a failed comparison shows which file it was.
      expect([name, served.headers.get("content-disposition")?.split(";")[0], served.headers.get("x-content-type-options")]).toEqual([name, disposition, "nosniff"]);
    }
  });

  it("refuses a missing name, a chat of others and a file above the limit", async () => {
    const vera = await signIn("vera");
    const send = (query: string, headers: Record<string, string>, body = "abc") =>
      fetch(`${url()}/api/files${query}`, { method: "POST", headers: { ...marker, Cookie: vera, ...headers }, body });
    expect((await send("", {})).status).toBe(400);
    // The last escape is cut short, so the name cannot be decoded; that must count as a bad
    // request, not a server error.
    expect((await send("", { "X-File-Name": "%E0%A4%A" })).status).toBe(400);
    expect((await send(`?chat=${seedIds.chats.annaBoris}`, { "X-File-Name": "a.txt" })).status).toBe(403);
    // The default body "abc" is 3 bytes, one over this limit. It is lowered after the other cases
    // so that size plays no part in them.
    await control("/config", { maxFile: 2 });
    const big = await send("", { "X-File-Name": "a.txt" });
    expect(big.status).toBe(413);
    expect(await big.json()).toEqual({ error: "Файл слишком большой." });
  });

  it("never serves a path outside the build", async () => {
    // The client collapses a plain ../ before sending, whereas slashes and backslashes written as
    // %2f and %5c reach the server as they are.
    for (const path of ["/..%2fpackage.json", "/..%2f..%2fmain%2fpackage.json", "/%2e%2e/server/main.ts", "/assets/..%5c..%5cpackage.json"]) {
      const answer = await fetch(`${url()}${path}`);
      expect(answer.status, path).not.toBe(200);
    }
  });
});

describe("control interface", () => {
  it("fails the next matching request as told, then lets requests through, and logs them", async () => {
    // The log is compared as a whole at the end, so earlier requests have to be gone first.
    await control("/log/clear");
    await control("/fail", { path: "/api/config", status: 429, json: { error: "Подождите.", retryAfter: 30 } });
    const failed = await api("/config", null);
    expect(failed.status).toBe(429);
    expect(await failed.json()).toEqual({ error: "Подождите.", retryAfter: 30 });
    const passed = await api("/config", null);
    // The comparison is exact: a feature added to the default limits has to be added here as well.
    expect(await passed.json()).toEqual({ maxFile: expect.any(Number), maxAvatar: expect.any(Number), features: { events: true, reply: true, edit: true, delete: true, messageActions: true, cloudDrafts: true, stickers: true, gifs: true, reactions: true, writingAI: true, calls: true, reactionEmojis: expect.any(Array) } });
    const log = (await (await fetch(`${url()}/__control/log`)).json()) as { method: string; path: string }[];
    // The request that was made to fail is logged like the one that passed, while the control
    // calls themselves do not appear.
    expect(log.map((entry) => `${entry.method} ${entry.path}`)).toEqual(["GET /api/config", "GET /api/config"]);
  });

  it("holds the next requests matching path and query start until released, then serves them as usual", async () => {
    const anna = await signIn("anna");
    await control("/hold", { path: "/api/chats/1/messages", query: "around=", times: 1 });
    // Not awaited here: the answer comes only after the release below, so waiting now would block
    // the test.
    const held = api("/chats/1/messages?around=5", anna);
    // Another query of the same path goes through meanwhile.
    expect((await api("/chats/1/messages?before=5", anna)).status).toBe(200);
    let answered = false;
    void held.then(() => (answered = true));
    // The request may still be on its way, so the test polls until the server reports it as held;
    // only then do the unanswered check and the released count of 1 mean anything.
    await expect.poll(async () => ((await (await fetch(`${url()}/__control/held`)).json()) as { held: number }).held, { timeout: 5000 }).toBe(1);
    expect(answered).toBe(false);
    expect(await (await control("/release")).json()).toEqual({ ok: true, released: 1 });
    const rows = (await (await held).json()) as { id: number }[];
    expect(rows.some((row) => row.id === 5)).toBe(true);
    // Used up: the same request is not held again.
    expect((await api("/chats/1/messages?around=5", anna)).status).toBe(200);
  });

  it("is not there when the server runs without control mode", async () => {
    // Port 0 picks a free port, so this server can run beside the shared one.
    const plain = await startServer({ port: 0, control: false });
    try {
      expect((await fetch(`${plain.url}/__control/reset`, { method: "POST" })).status).toBe(404);
      expect((await fetch(`${plain.url}/__harness/`)).status).toBe(404);
    } finally {
      // Closing in finally keeps a failed expectation from leaving the second server listening.
      await plain.close();
    }
  });
});
