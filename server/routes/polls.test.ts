/*
 * Tests polls and articles over HTTP in the seeded group "Редакция", found by its name, with
 * seeded polls found by their question. Poll tests cover creation, voting, closing, deletion and
 * access from outside the chat. Article tests cover validation, repeated sending and the right to
 * show an image. Anna does the creating, closing and deleting, while Vera, Dima and Boris stand
 * for members or outsiders with fewer rights.
 */
import { describe, expect, it } from "vitest";
import { seedIds } from "../seed";
import { marker, useTestServer } from "../test-helpers";

const { signIn, api, url } = useTestServer();

/**
 * Uploads go through `fetch` directly because the body is raw file content with its own type and
 * name headers, so the `marker` headers and the cookie are added by hand. The content is just the
 * three letters "png".
 */
async function uploadAs(cookie: string, query: string): Promise<{ id: string }> {
  const response = await fetch(`${url()}/api/files${query}`, { method: "POST", headers: { ...marker, Cookie: cookie, "Content-Type": "image/png", "X-File-Name": "p.png" }, body: "png" });
  return (await response.json()) as { id: string };
}

type Row = Record<string, unknown> & { id: number; name?: string };

async function editorsGroup(cookie: string): Promise<number> {
  const chats = (await (await api("/chats", cookie)).json()) as Row[];
  // The cast hides a missing group from the compiler; reading `id` of undefined would then throw
  // and fail the calling test at this point.
  return (chats.find((chat) => chat.name === "Редакция") as Row).id;
}

async function pollIds(cookie: string, chat: number): Promise<Map<string, number>> {
  const rows = (await (await api(`/chats/${chat}/messages`, cookie)).json()) as Row[];
  // A row carries its poll as JSON text, so the question has to be parsed out. Should two polls
  // share a question, the later row wins.
  return new Map(rows.filter((row) => typeof row.poll === "string").map((row) => [JSON.parse(row.poll as string).question as string, row.id]));
}

describe("polls", () => {
  it("creates one poll per client id and checks the question and options", async () => {
    const anna = await signIn("anna");
    const chat = await editorsGroup(anna);
    const body = { clientId: "c-1", question: "Вопрос?", options: ["Да", "Нет"], multiple: true, anonymous: false };
    // Each change is laid over a valid body, so a refusal can be traced to that one field.
    for (const [change, status] of [
      [{ question: "" }, 400],
      [{ question: "x".repeat(241) }, 400],
      [{ options: ["Да"] }, 400],
      [{ options: Array.from({ length: 11 }, (_, i) => `В${i}`) }, 400],
      [{ options: ["Да", "x".repeat(101)] }, 400],
      [{ options: ["Да", 5] }, 400],
    ] as const) {
      // These tries use the same client id as the valid post below. Validation comes before
      // storing, so a refusal does not use the id up.
      const refused = await api(`/chats/${chat}/polls`, anna, "POST", { ...body, ...change });
      expect(refused.status, JSON.stringify(change)).toBe(status);
      expect(await refused.json()).toHaveProperty("error");
    }
    const first = (await (await api(`/chats/${chat}/polls`, anna, "POST", body)).json()) as Row;
    const again = (await (await api(`/chats/${chat}/polls`, anna, "POST", body)).json()) as Row;
    expect(again.id).toBe(first.id);
    // The exact match also shows that the client id is not kept inside the stored poll.
    expect(JSON.parse(first.poll as string)).toEqual({ question: "Вопрос?", options: ["Да", "Нет"], multiple: true, anonymous: false });
  });

  it("votes by valid indexes only, withdraws with none, refuses votes once closed, and lets only the author or owner close", async () => {
    const anna = await signIn("anna");
    const vera = await signIn("vera");
    const chat = await editorsGroup(anna);
    const id = (await pollIds(anna, chat)).get("Нужна ли нам рассылка?") as number;
    // `choices` is unknown so that malformed values can be sent through the same helper.
    const vote = (cookie: string, choices: unknown) => api(`/chats/${chat}/polls/${id}/vote`, cookie, "PUT", { choices });
    // The poll has two options, so 2 is past the last index. [0, 1] holds two valid indexes and is
    // refused for being more than one choice; [0, 0] repeats one.
    for (const choices of [[0, 1], [2], [-1], [0.5], ["0"], [0, 0], "0"]) expect((await vote(vera, choices)).status, JSON.stringify(choices)).toBe(400);
    expect(await (await vote(vera, [1])).json()).toMatchObject({ counts: [0, 1], total: 1, mine: [1], canClose: false });
    // An empty list takes back the vote for option 1, and the counts go from [0, 1] to [0, 0].
    expect(await (await vote(vera, [])).json()).toMatchObject({ counts: [0, 0], total: 0, mine: [] });
    expect((await api(`/chats/${chat}/polls/${id}/close`, vera, "POST", {})).status).toBe(403);
    // Anna may close the poll, yet `canClose` is false afterwards because there is nothing left to
    // close.
    expect(await (await api(`/chats/${chat}/polls/${id}/close`, anna, "POST", {})).json()).toMatchObject({ closed: true, canClose: false });
    // Index 0 is valid, so the 409 comes from the closed state and not from the choice.
    expect((await vote(vera, [0])).status).toBe(409);
    expect(await (await api(`/chats/${chat}/polls/${id}`, anna)).json()).not.toHaveProperty("voters");
  });

  it("answers 404 for a deleted poll and refuses those outside the chat", async () => {
    const anna = await signIn("anna");
    const chat = await editorsGroup(anna);
    const id = (await pollIds(anna, chat)).get("Нужна ли нам рассылка?") as number;
    const dima = await signIn("dima");
    // Membership is checked before the poll is looked up, so an outsider gets 403 and learns
    // nothing about whether the poll exists.
    expect((await api(`/chats/${chat}/polls/${id}`, dima)).status).toBe(403);
    await api(`/chats/${chat}/messages/delete`, anna, "POST", { ids: [id], scope: "all" });
    const gone = await api(`/chats/${chat}/polls/${id}`, anna);
    expect(gone.status).toBe(404);
    expect(await gone.json()).toEqual({ error: "Опрос не найден: сообщение удалено." });
  });
});

describe("articles", () => {
  const article = { version: 1, title: "Статья", children: ["Текст"] };

  it("validates the document, sends it once per client id and shows only images its author may read", async () => {
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    const chat = await editorsGroup(anna);
    // A title of one space counts as empty.
    const bad = await api(`/chats/${chat}/articles`, anna, "POST", { clientId: "a-1", article: { ...article, title: " " } });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ error: "Проверьте содержимое статьи: заголовок, текст и допустимый размер." });
    // The unknown field is dropped, not refused: the stored article below equals the one without
    // `extra`.
    const first = (await (await api(`/chats/${chat}/articles`, anna, "POST", { clientId: "a-1", article: { ...article, extra: 1 } })).json()) as Row;
    const again = (await (await api(`/chats/${chat}/articles`, anna, "POST", { clientId: "a-1", article })).json()) as Row;
    expect(again.id).toBe(first.id);
    expect(JSON.parse(first.article as string)).toEqual(article);

    // Boris's own upload in his direct chat is not Anna's to show in the group.
    const foreign = await uploadAs(boris, `?chat=${seedIds.chats.annaBoris}`);
    const own = await uploadAs(anna, "");
    const withImage = (fileId: string) => ({ ...article, children: [{ tag: "img", fileId }] });
    // The two image posts have different client ids; with a shared one, the second could be
    // answered as a repeat of the first.
    expect((await api(`/chats/${chat}/articles`, anna, "POST", { clientId: "a-2", article: withImage(foreign.id) })).status).toBe(404);
    expect((await api(`/chats/${chat}/articles`, anna, "POST", { clientId: "a-3", article: withImage(own.id) })).status).toBe(200);
    // Once in the article, the image is readable by the chat's members.
    expect((await api(`/files/${own.id}`, boris)).status).toBe(200);
  });
});
