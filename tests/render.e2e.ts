/*
 * Checks, in a real browser, the DOM that the message renderer builds for plain row objects, with
 * no chat history behind them. Before each test mount() signs in and opens the harness page with
 * an empty list; draw() then sends rows and options into the page, where messageNode makes one
 * element per row and groupAlbums folds album members into sections. The tests read the result
 * through locators or call the renderer again in the page to update ticks, regroup albums or
 * install drawing hooks. Each draw() replaces the whole list, but hooks and document listeners
 * stay until the page is loaded anew.
 */
import { test, expect, type Locator, type Page } from "./fixtures";
import { addPageStyles, openHarness, resetServer, signIn } from "./support";

// Anna (1) is signed in, so the file route answers 404 for an unknown id
// rather than refusing the request.
const ME = 1;
// 12:30 in Moscow, the tests' time zone.
const CREATED = Date.UTC(2025, 4, 1, 9, 30);
/**
 * Served or uploaded where an image has to load; the checks for a loaded image expect a
 * naturalWidth of 1 from it.
 */
const PNG_1X1 = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Only the id is typed, because draw() keys nodes and options by it. The other fields stay loose
 * so that tests can pass broken or partial rows.
 */
type Row = Record<string, unknown> & { id: number };
type Options = Record<string, unknown>;

/**
 * Defaults describe a message from Boris (2) at 12:30. Fields in extra are spread last and win, so
 * sender: ME turns a row into Anna's own.
 */
const row = (id: number, extra: Record<string, unknown> = {}): Row => ({ id, chat_id: 2, sender: 2, sender_name: "Борис", created: CREATED, ...extra });

// The harness page with the shell's own stylesheet and a message list.
async function mount(page: Page) {
  await resetServer(page.request);
  await signIn(page);
  await openHarness(page);
  // The stylesheet is taken from the HTML of "/". The page's request context shares cookies with
  // the browser, so this fetch runs as the signed-in user.
  await addPageStyles(page, await (await page.request.get("/")).text());
  await page.evaluate(() => {
    const area = document.createElement("div");
    area.className = "messages";
    // A fixed width makes the layout checks repeatable: album tiles, wrapping of long words and
    // the circle sizes depend on it.
    area.style.cssText = "height: 100vh; width: 640px; padding-bottom: 0;";
    const list = document.createElement("div");
    list.className = "message-items";
    list.id = "rows";
    area.append(list);
    document.body.append(area);
  });
}

// Draws the rows as the conversation does: a node per row, album members
// marked, albums folded, and the list put in that order.
async function draw(page: Page, rows: Row[], options: Options = {}, perRow: Record<number, Options> = {}) {
  // The callback runs in the browser and sees nothing of this module, so ME travels along as an
  // argument. Rows and options are serialised on the way and must be plain data.
  await page.evaluate(
    ({ rows, options, perRow, me }) => {
      const { render } = (window as any).harness;
      const list = document.querySelector("#rows") as HTMLElement;
      const nodes = rows.map((message) => {
        // Options for a single row override the shared ones, which lets one draw() compare both
        // settings side by side.
        const node = render.messageNode(message, me, { ...options, ...perRow[message.id] });
        node.dataset.key = `message-${message.id}`;
        // The loose comparison covers both null and a missing field. A deleted row gets no album
        // id, so grouping treats it as an ordinary message.
        if (message.album_id != null && !message.deleted) node.dataset.albumId = String(message.album_id);
        return node;
      });
      // groupAlbums returns the top-level sequence, with a section in place of each folded run,
      // and the list takes over exactly that order.
      list.replaceChildren(...render.groupAlbums(nodes, list));
    },
    { rows, options, perRow, me: ME },
  );
}

/**
 * Asking for article.message matters: an album footer carries a data-id too, and without the
 * element name it would match along with the member.
 */
const message = (page: Page, id: number) => page.locator(`#rows article.message[data-id="${id}"]`);

/**
 * A lazily loaded image may not be requested until it comes near the viewport, so a check that it
 * loaded or failed has to scroll to it first.
 */
async function shown(locator: Locator) {
  await locator.scrollIntoViewIfNeeded();
  return locator;
}

test.beforeEach(async ({ page }) => {
  await mount(page);
});

test("text rows: author lines, quotes, forwards, hashtags, meta line and ticks", async ({ page }) => {
  // With readTo at 106, Anna's message 102 counts as read and 107 does not, so one draw covers
  // both kinds of ticks. Rows 104 to 106 cover a quote with nothing known about its source and two
  // deleted messages.
  await draw(
    page,
    [
      row(101, { chat_kind: "group", text: "Идём в #поход завтра? #сбор", reply_to: 50, reply_sender_name: "Вера", reply_text: "Во сколько?" }),
      row(102, { chat_kind: "group", sender: ME, sender_name: "Анна", text: "Да\nконечно", edited: 1 }),
      row(103, { chat_kind: "direct", text: "Смотри", forward_name: "Гриша" }),
      row(104, { chat_kind: "group", text: "Ответ", reply_to: 60, reply_text: null, reply_sender_name: null }),
      row(105, { chat_kind: "group", deleted: 1, text: "", forward_name: "Гриша", reply_to: 5, reply_text: "x" }),
      row(106, { chat_kind: "direct", sender: ME, deleted: 1, text: "" }),
      row(107, { chat_kind: "direct", sender: ME, text: "Ещё не прочитано" }),
    ],
    { readTo: 106 },
  );

  const first = message(page, 101);
  await expect(first.locator(".message-author-name")).toHaveText("Борис");
  // The author's avatar opens the profile by pointer; it is no tab stop of its own.
  await expect(first.locator(".profile-link-avatar[data-pointer-only]")).toBeVisible();
  await expect(first.locator(".profile-link-avatar")).toHaveAttribute("aria-hidden", "true");
  await expect(first.locator(".reply-quote")).toHaveAttribute("data-jump", "50");
  await expect(first.locator(".reply-quote b")).toHaveText("Вера");
  await expect(first.locator(".reply-quote span")).toHaveText("Во сколько?");
  await expect(first.locator(".message-text")).toHaveText("Идём в #поход завтра? #сбор");
  await expect(first.getByRole("button", { name: "Найти сообщения с тегом #поход" })).toHaveText("#поход");
  await expect(first.locator(".message-hashtag")).toHaveCount(2);
  await expect(first.locator(".message-meta")).toHaveText("12:30");
  // Ticks belong to one's own messages; this one is from Boris.
  await expect(first.locator(".ticks")).toHaveCount(0);

  const own = message(page, 102);
  await expect(own).toHaveClass(/\bown\b/);
  await expect(own.locator(".message-author")).toHaveCount(0);
  // textContent is compared directly because toHaveText collapses whitespace and would not notice
  // a lost line break.
  expect(await own.locator(".message-text").evaluate((node) => node.textContent)).toBe("Да\nконечно");
  await expect(own.locator(".message-meta")).toHaveText(/^изменено\s*12:30\s*✓✓$/);
  await expect(own.locator(".ticks")).toHaveClass(/\bread\b/);
  await expect(own.locator(".ticks")).toHaveAttribute("title", "Прочитано");

  await expect(message(page, 103).locator(".message-author")).toHaveCount(0);
  await expect(message(page, 103).locator(".forward-label")).toHaveText("Переслано от Гриша");
  // Both the quoted name and the quoted text are null, so each falls back to its own word, and the
  // two join in the element's text without a space.
  await expect(message(page, 104).locator(".reply-quote")).toHaveText("СообщениеВложение");

  const deleted = message(page, 105);
  await expect(deleted).toHaveClass(/\bdeleted\b/);
  await expect(deleted.locator(".message-author-name")).toHaveText("Борис");
  // The row still has a forward name and a reply, but deletion drops both and leaves the author
  // and the notice.
  await expect(deleted.locator(".forward-label, .reply-quote")).toHaveCount(0);
  await expect(deleted.locator(".message-text.message-deleted")).toHaveText("Сообщение удалено");
  await expect(message(page, 106).locator(".ticks")).toHaveCount(0);
  await expect(message(page, 106).locator(".message-deleted")).toHaveText("Сообщение удалено");

  const unread = message(page, 107).locator(".ticks");
  await expect(unread).toHaveText("✓");
  await expect(unread).toHaveAttribute("title", "Доставлено на сервер");
  await expect(unread).not.toHaveClass(/\bread\b/);
  // Ticks are updated on the existing element without redrawing it. The second argument is the id
  // read so far: 107 now covers message 107, so one tick becomes two.
  await page.evaluate(() => (window as any).harness.render.ticks(document.querySelector('#rows [data-id="107"]'), 107));
  await expect(unread).toHaveText("✓✓");
  await expect(unread).toHaveClass(/\bread\b/);
});

test("catalog items: gifts, stickers and GIFs, uploaded copies, and images that fail", async ({ page }) => {
  // Only this sticker is served here; the other sticker and the GIF name files that do not exist,
  // to reach the fallback.
  await page.route("**/stickers/test/OK.png", (route) => route.fulfill({ contentType: "image/png", body: PNG_1X1 }));
  // Rows 202 and 205 are uploads whose file names point back to a catalog item: "gift--meteor.gif"
  // is drawn from /gifts/meteor.gif, and "sticker--Test--OK.png" from /stickers/test/OK.png, with
  // the pack in lower case and the file name's case kept. Row 205 has a PDF type, so the name
  // decides there.
  await draw(page, [
    row(201, { gift: "rose" }),
    row(202, { file_id: "gift-copy", file_name: "gift--meteor.gif", file_mime: "image/gif", file_size: 900 }),
    row(203, { sticker: "test/missing.webp" }),
    row(204, { gif: "missing.gif" }),
    row(205, { file_id: "sticker-copy", file_name: "sticker--Test--OK.png", file_mime: "application/pdf", file_size: 70 }),
    row(206, { sticker: "faces/../../api/me", text: "просто текст" }),
  ]);

  const gift = message(page, 201);
  await expect(gift).toHaveClass(/\bgift-message\b/);
  await expect(gift.locator(".bubble")).toHaveClass(/\bbubble-gift\b/);
  const art = gift.locator("img.gift-art");
  await expect(art).toHaveAttribute("alt", "Золотая роза");
  await expect(art).toHaveAttribute("src", "/gifts/rose.gif");
  await expect(art).toHaveAttribute("loading", "lazy");
  await expect(art).toHaveAttribute("draggable", "false");
  await expect(gift.locator(".gift-label")).toHaveText("Золотая розаПодарок");
  await expect(gift.locator(".gift-label b")).toHaveText("Золотая роза");

  const copy = message(page, 202);
  // The copy gets the general label as its alt text, while the rose above shows its own title.
  await expect(copy.locator("img.gift-art")).toHaveAttribute("alt", "Подарок");
  await expect(copy.locator("img.gift-art")).toHaveAttribute("src", "/gifts/meteor.gif");
  await expect(copy.locator(".file-card, .chat-photo")).toHaveCount(0);

  const sticker = message(page, 203);
  await expect(sticker).toHaveClass(/\bsticker-message\b/);
  await expect(sticker.locator(".bubble")).toHaveClass(/\bbubble-sticker\b/);
  // The image has to be requested and fail before the word takes its place; the img element is
  // then gone.
  await shown(sticker);
  await expect(sticker.locator(".catalog-fallback")).toHaveText("Стикер");
  await expect(sticker.locator("img")).toHaveCount(0);

  const gif = message(page, 204);
  await expect(gif).toHaveClass(/\bgif-message\b/);
  await shown(gif);
  await expect(gif.locator(".catalog-fallback")).toHaveText("GIF");

  const uploaded = message(page, 205);
  await shown(uploaded);
  const image = uploaded.locator("img.sticker");
  await expect(image).toHaveAttribute("src", "/stickers/test/OK.png");
  await expect(image).toHaveAttribute("alt", "Стикер");
  // complete is also true for an image that failed, with a naturalWidth of 0. Requiring 1 shows
  // that the picture really loaded.
  await expect.poll(() => image.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth)).toBe(1);
  await expect(uploaded.locator(".catalog-fallback, .file-card")).toHaveCount(0);

  // A sticker code that climbs out of its folder is not drawn as a sticker at all: there is no
  // image, so no request for that path, and the row shows its text.
  await expect(message(page, 206)).not.toHaveClass(/sticker-message/);
  await expect(message(page, 206).locator("img")).toHaveCount(0);
  await expect(message(page, 206).locator(".message-text")).toHaveText("просто текст");
});

test("files: photos, file cards, voice, round video, music and video by type and name", async ({ page }) => {
  // The photo is uploaded for real so that its preview can load. The bytes go in as an array of
  // numbers, which survives serialisation, and the name is percent-encoded because a header value
  // cannot hold Cyrillic letters.
  const uploaded = await page.evaluate(async (bytes) => {
    const response = await fetch("/api/files", {
      method: "POST",
      headers: { "X-Requested-With": "dar-neks", "X-File-Name": encodeURIComponent("точка.png") },
      body: new Uint8Array(bytes),
    });
    return (await response.json()).id as string;
  }, [...PNG_1X1]);
  // The id comes from the length of the name: "песня.mp3" has 9 characters and becomes file-9, and
  // "voice-1700000000000.ogg" has 23 and becomes file-23. Renaming a file here changes the
  // addresses expected below. Fields in extra come last and can replace the id.
  const file = (name: string, mime: string, extra: Record<string, unknown> = {}) => ({ file_id: `file-${name.length}`, file_name: name, file_mime: mime, file_size: 2048, ...extra });
  // Type, name and media options together decide the form, so the rows vary one at a time: 306 and
  // 307 share a name but not a type, while 304 is named like a voice message but asks to be sent
  // as a file.
  await draw(
    page,
    [
      row(301, { file_id: uploaded, file_name: "точка.png", file_mime: "image/png", text: "Подпись #фото" }),
      row(302, { file_id: "no-such-file", file_name: "пропало.jpg", file_mime: "image/jpeg" }),
      row(303, { ...file("отчёт.pdf", "application/pdf"), file_id: "a/b?c#d" }),
      row(304, file("voice-1.webm", "audio/webm", { media_options: '{"asFile":true}' })),
      row(305, file("clip.mov", "video/quicktime")),
      row(306, file("circle-ab12-900.webm", "application/octet-stream")),
      row(307, file("circle-ab12-900.webm", "video/webm")),
      row(308, file("песня.mp3", "audio/mpeg")),
      row(309, file("voice-1700000000000.ogg", "audio/ogg", { transcript_state: "pending" })),
      row(310, file("voice-1700000000001.ogg", "audio/ogg", { transcript: "Привет, это я", transcript_state: "done" })),
      row(311, file("voice-1700000000002.ogg", "audio/ogg", { transcript_state: "failed" })),
      row(312, { file_id: "..", file_name: "точки.txt", file_mime: "text/plain", text: "без файла" }),
    ],
    { transcriptEnabled: 1 },
    { 310: { transcriptExpanded: true }, 311: { transcriptExpanded: true } },
  );

  const photo = message(page, 301);
  await expect(photo).toHaveClass(/\bmedia-message\b/);
  const preview = photo.locator(".bubble-media img.chat-photo");
  // The bubble loads the reduced preview, while data-viewer keeps the address of the original for
  // the full view.
  await expect(preview).toHaveAttribute("src", `/api/files/${uploaded}?preview=1`);
  await expect(preview).toHaveAttribute("data-viewer", `/api/files/${uploaded}`);
  await expect(preview).toHaveAttribute("data-name", "точка.png");
  await expect(preview).toHaveAttribute("alt", "Фото");
  await expect(preview).toHaveAttribute("tabindex", "0");
  await shown(preview);
  await expect.poll(() => preview.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth)).toBe(1);
  await expect(preview).not.toHaveClass(/preview-unavailable/);
  // The caption is a bubble of its own after the media bubble, closed by the meta line.
  await expect(photo.locator(":scope > .bubble")).toHaveCount(2);
  // The text runs straight into "12:30" because the meta line is a child of the caption bubble and
  // toHaveText reads both.
  await expect(photo.locator(":scope > .bubble.media-caption")).toHaveText("Подпись #фото12:30");
  await expect(photo.locator(".media-caption .message-hashtag")).toHaveText("#фото");
  await expect(photo.locator(".bubble-media .message-meta")).toHaveCount(0);

  // The file route answers 404 for this id. The failed preview stays in place as a focusable
  // control that still points to the original, unlike a failed sticker, which is replaced by a
  // word.
  const missing = message(page, 302).locator("img.chat-photo");
  await shown(missing);
  await expect(missing).toHaveClass(/\bpreview-unavailable\b/);
  await expect(missing).toHaveAttribute("alt", "Открыть фото");
  await expect(missing).toHaveAttribute("tabindex", "0");
  await expect(missing).toHaveAttribute("data-viewer", "/api/files/no-such-file");
  await missing.focus();
  await expect(missing).toBeFocused();

  const card = message(page, 303).locator("a.file-card");
  // The id is encoded as one path segment. Left raw, its slash, question mark and hash would split
  // the address into a path, a query and a fragment. The 2048 bytes are shown as 2 КБ.
  await expect(card).toHaveAttribute("href", "/api/files/a%2Fb%3Fc%23d?download=1");
  await expect(card).toHaveText("↓отчёт.pdf2 КБ · Скачать оригинал");
  await expect(card.locator("b")).toHaveText("отчёт.pdf");
  await expect(message(page, 303).locator(".file-note")).toHaveCount(0);

  // The note goes with media that is drawn as a plain card. The PDF above has a card but no note.
  const note = "Предпросмотр формата недоступен. Скачайте оригинал.";
  // The asFile option wins over both the audio type and the voice-like name, so no player is
  // built.
  await expect(message(page, 304).locator("audio, video, .voice")).toHaveCount(0);
  await expect(message(page, 304).locator(".file-card")).toHaveCount(1);
  await expect(message(page, 304).locator(".file-note")).toHaveText(note);

  // This video gets a player and a download card together, whereas a round video, music or a voice
  // message shows no card.
  await expect(message(page, 305)).toHaveClass(/\bmedia-message\b/);
  await expect(message(page, 305).locator(".bubble-media video[controls]")).toHaveCount(1);
  await expect(message(page, 305).locator(".file-card")).toHaveCount(1);
  await expect(message(page, 305).locator(".file-note")).toHaveCount(0);

  // The circle name alone is not enough: with a generic binary type the row stays a card. The next
  // row has the same name and a video type, and becomes a round video without native controls.
  await expect(message(page, 306).locator(".bubble-circle, video")).toHaveCount(0);
  await expect(message(page, 306).locator(".file-card")).toHaveCount(1);
  await expect(message(page, 306).locator(".file-note")).toHaveText(note);

  await expect(message(page, 307).locator(".bubble.bubble-circle .message-circle video:not([controls])")).toHaveCount(1);
  await expect(message(page, 307).locator(".file-card")).toHaveCount(0);

  await expect(message(page, 308)).toHaveClass(/\bmusic-message\b/);
  await expect(message(page, 308).locator(".bubble-music audio[controls]")).toHaveAttribute("src", "/api/files/file-9");
  await expect(message(page, 308).locator(".file-card")).toHaveCount(0);

  // A pending transcript is shown as busy on the button, with the block already present but hidden
  // and holding an ellipsis. aria-controls ties the two by the message id.
  const voice = message(page, 309);
  await expect(voice.locator(".bubble-voice .voice audio:not([controls])")).toHaveAttribute("src", "/api/files/file-23");
  await expect(voice.getByRole("button", { name: "Воспроизвести" })).toHaveCount(1);
  await expect(voice.locator(".file-card")).toHaveCount(0);
  const transcribe = voice.getByRole("button", { name: "Показать текст голосового" });
  await expect(transcribe).toHaveText("аА");
  await expect(transcribe).toHaveAttribute("data-transcribe", "309");
  await expect(transcribe).toHaveAttribute("aria-controls", "transcript-309");
  await expect(transcribe).toHaveAttribute("aria-expanded", "false");
  await expect(transcribe).toHaveAttribute("aria-busy", "true");
  await expect(page.locator("#transcript-309")).toBeHidden();
  await expect(page.locator("#transcript-309")).toHaveText("…");
  await expect(message(page, 310).locator(".voice-transcribe")).toHaveAttribute("aria-expanded", "true");
  // The pattern matches any value, so its negation means that the attribute is absent altogether.
  await expect(message(page, 310).locator(".voice-transcribe")).not.toHaveAttribute("aria-busy", /.*/);
  await expect(page.locator("#transcript-310")).toBeVisible();
  await expect(page.locator("#transcript-310")).toHaveText("Привет, это я");
  // A failed transcript puts the hint to try again in the same block that would hold the text.
  await expect(page.locator("#transcript-311")).toHaveText("Не получилось. Нажмите аА ещё раз.");

  // With ".." as its id the row draws no file in any form. Percent-encoding leaves dots alone, so
  // in an address this segment would step up a directory.
  await expect(message(page, 312).locator(".file-card, img, audio, video")).toHaveCount(0);
  await expect(message(page, 312).locator(".message-text")).toHaveText("без файла");

  // Without the transcript feature a voice message has neither the button nor the block.
  await draw(page, [row(320, file("voice-1.webm", "audio/webm", { transcript: "текст" }))]);
  await expect(message(page, 320).locator(".voice audio")).toHaveCount(1);
  await expect(message(page, 320).locator(".voice-transcribe, #transcript-320")).toHaveCount(0);
});

test("posts: headline, signature, views, comments button and share; articles and polls", async ({ page }) => {
  // A group message with author_only set is what gets the publication layout; row 407, in a chat
  // of kind channel, does not.
  const post = (id: number, extra: Record<string, unknown>) => row(id, { chat_kind: "group", author_only: 1, ...extra });
  // Comments are enabled for the whole draw and switched off for 403 alone. Row 402 starts with a
  // line of 141 characters to show a first line too long for a headline, and 406 has poll data
  // that cannot be parsed.
  await draw(
    page,
    [
      post(401, { text: "Большой поход\n\n  Собираемся в субботу #поход", view_count: 42, comment_count: 3, comment_people: [{ id: 3, name: "Вера", avatar: null }] }),
      post(402, { text: "д".repeat(141) + "\nещё текст" }),
      post(403, { text: "Без обсуждения" }),
      row(404, { chat_kind: "group", sender: ME, article: '{"version":1,"title":"Маршрут","children":["Текст"]}', text: "не показывается", comment_count: 1 }),
      row(405, { chat_kind: "direct", poll: '{"question":"Куда идём?","options":["Лес","Море"]}', text: "скрытый текст" }),
      row(406, { chat_kind: "direct", poll: "{broken", text: "и этот скрыт" }),
      row(407, { chat_kind: "channel", author_only: 1, text: "Заголовок\nтекст" }),
    ],
    { channelSigned: 1, channelDiscussion: 1 },
    { 403: { channelDiscussion: 0 } },
  );

  const first = message(page, 401);
  await expect(first).toHaveClass(/\bfeed-publication\b/);
  await expect(first.locator(".message-author")).toHaveCount(0);
  const bubble = first.locator(":scope > .bubble.group-post");
  await expect(bubble.locator(".post-headline")).toHaveText("Большой поход");
  // Headline and body join without a space, so the blank line and the indent between them are
  // gone; collapsed whitespace would still have left one space.
  await expect(bubble.locator(".message-text")).toHaveText("Большой походСобираемся в субботу #поход");
  await expect(bubble.locator(".message-text .message-hashtag")).toHaveText("#поход");
  await expect(bubble.locator(".post-signature")).toHaveText("Борис");
  await expect(bubble.getByRole("img", { name: "Просмотров: 42" })).toHaveText("42");
  await expect(bubble.locator(".post-view-number")).toHaveText("42");
  const comments = bubble.locator(":scope > .post-comments");
  // The source key and the event below say "article" for an ordinary publication as well, so both
  // must be matched by that word and the message id.
  await expect(comments).toHaveAttribute("data-comment-source", "article-401");
  // The word follows Russian plural rules, and the counts are chosen for the three forms: 1
  // комментарий, 3 комментария, 5 комментариев.
  await expect(comments.locator(".post-comments-total")).toHaveText("3 комментария");
  await expect(comments.locator(".avatar")).toHaveCount(1);
  // The bubble ends with the meta line and then the comments button.
  expect(await bubble.evaluate((node) => [...node.children].slice(-2).map((child) => child.className))).toEqual(["message-meta", "post-comments"]);
  await expect(first.getByRole("button", { name: "Переслать публикацию" })).toBeVisible();

  await page.evaluate(() => {
    document.addEventListener("open-post-discussion", (event) => {
      const detail = (event as CustomEvent).detail;
      // Just the ids are kept, because evaluate can return only serialisable values and the detail
      // also holds a function.
      (window as any).opened = { kind: detail.kind, id: detail.id, post: detail.post.id };
      // The event hands its receiver a callback for the new total. Calling it with 5 has to change
      // the label on the button already drawn, without a redraw.
      detail.changed(5);
    });
  });
  await comments.click();
  expect(await page.evaluate(() => (window as any).opened)).toEqual({ kind: "article", id: 401, post: 401 });
  await expect(comments.locator(".post-comments-total")).toHaveText("5 комментариев");

  await expect(message(page, 402).locator(".post-headline")).toHaveCount(0);
  // With no comment count the button turns into an invitation, and a missing view count is
  // announced as 0.
  await expect(message(page, 402).locator(".post-comments-total")).toHaveText("Прокомментировать");
  await expect(message(page, 402).locator(".post-comments svg.icon")).toHaveCount(2);
  await expect(message(page, 402).getByRole("img", { name: "Просмотров: 0" })).toBeAttached();
  // With the discussion switched off the button is still allowed in the DOM but must not be
  // visible.
  await expect(message(page, 403).locator(".post-comments")).toBeHidden();

  // An article in a group gets the post bubble even without author_only. Its title is shown and
  // the row's text is ignored; since it is Anna's own, it also has ticks.
  const article = message(page, 404);
  await expect(article.locator(".bubble")).toHaveClass(/\bbubble-article\b/);
  await expect(article.locator(".bubble")).toHaveClass(/\bgroup-post\b/);
  await expect(article.locator(".article-fallback")).toHaveText("Маршрут");
  await expect(article.locator(".message-text")).toHaveCount(0);
  await expect(article.locator(".post-comments-total")).toHaveText("1 комментарий");
  await expect(article.locator(".ticks")).toHaveCount(1);

  const poll = message(page, 405).getByRole("button", { name: /Опрос/ });
  await expect(poll).toHaveAttribute("data-poll-open", "405");
  // Read through textContent, so that the line break between the question and the call to vote is
  // part of the check.
  expect(await poll.evaluate((node) => node.textContent)).toBe("Опрос · Куда идём?\nОткрыть голосование");
  await expect(message(page, 405).locator(".message-text")).toHaveCount(0);
  // Unparsable poll data draws no card, and the text is not brought back in its place.
  await expect(message(page, 406).locator(".poll-card, .message-text")).toHaveCount(0);

  // A feed post outside a group is no publication: no footer, views or share button.
  await expect(message(page, 407)).not.toHaveClass(/feed-publication/);
  await expect(message(page, 407).locator(".post-comments, .post-forward, .post-views")).toHaveCount(0);
});

test("albums fold runs of members, keep members in place and act through the first member", async ({ page }) => {
  // The last digit of the id becomes minutes after 12:30, so 503 is stamped 12:33. That makes it
  // visible which member's time a footer shows.
  const photo = (id: number, album: string, extra: Record<string, unknown> = {}) =>
    row(id, { chat_kind: "group", album_id: album, file_id: `photo-${id}`, file_name: `${id}.jpg`, file_mime: "image/jpeg", created: CREATED + (id % 10) * 60_000, ...extra });
  const rows = [
    row(500, { chat_kind: "group", text: "До альбома" }),
    photo(501, "a1", { sender: ME, text: "Первое" }),
    photo(502, "a1", { sender: ME }),
    photo(503, "a1", { sender: ME, text: "Третье #тег" }),
    photo(511, "a2", { forward_name: "Гриша" }),
    photo(512, "a2"),
    photo(513, "a2"),
    photo(514, "a2"),
    photo(515, "a2"),
    photo(520, "a3", { text: "Одна" }),
  ];
  // The read mark stops at 502, inside the first album. The footer follows the last member, 503,
  // and so starts with a single tick although the earlier two are read.
  await draw(page, rows, { readTo: 502 });

  const sections = page.locator("#rows > section.album");
  // There are three album ids but two sections, as the third album has a single member.
  await expect(sections).toHaveCount(2);
  expect(await page.locator("#rows > *").evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset.key))).toEqual([
    "message-500",
    "album-a1",
    "album-a2",
    "message-520",
  ]);

  const three = page.locator('#rows > [data-key="album-a1"]');
  await expect(three).toHaveClass(/\bown\b/);
  await expect(three).toHaveAttribute("data-album-count", "3");
  // The four parts come in a fixed order. Header and extras exist even when they have nothing to
  // show, as here, and are then hidden.
  expect(await three.evaluate((node) => [...node.children].map((child) => child.className))).toEqual(["album-header", "album-grid", "album-footer has-text", "album-extras"]);
  await expect(three.locator(".album-header")).toBeHidden();
  await expect(three.locator(".album-extras")).toBeHidden();
  expect(await three.locator(".album-grid > .message").evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset.id))).toEqual(["501", "502", "503"]);
  const footer = three.locator(".album-footer");
  // The footer speaks for the last member with its id and time, but its text is gathered from the
  // members in order, one per line. Member 502 has no caption and leaves no empty line.
  await expect(footer).toHaveAttribute("data-id", "503");
  expect(await footer.locator(".message-text").evaluate((node) => node.textContent)).toBe("Первое\nТретье #тег");
  await expect(footer.locator(".message-hashtag")).toHaveText("#тег");
  await expect(footer.locator(".message-time")).toHaveText("12:33");
  await expect(footer.locator(".ticks")).toHaveText("✓");
  // Inside the grid the members' captions and meta lines are not shown.
  await expect(three.locator(".album-grid .media-caption").first()).toBeHidden();
  await expect(three.locator(".album-grid .message-meta").first()).toBeHidden();

  // The same ticks function serves a message and an album footer; moving the read mark to 503
  // completes the album.
  await page.evaluate(() => (window as any).harness.render.ticks(document.querySelector('[data-key="album-a1"] .album-footer'), 503));
  await expect(footer.locator(".ticks")).toHaveText("✓✓");
  await expect(footer.locator(".ticks")).toHaveClass(/\bread\b/);

  // Three tiles: one wide over two; five: two rows of two and a wide last one.
  const widths = (album: Locator) => album.locator(".album-grid > .message").evaluateAll((nodes) => nodes.map((node) => Math.round(node.getBoundingClientRect().width)));
  const heights = (album: Locator) => album.locator(".album-grid .chat-photo").evaluateAll((nodes) => nodes.map((node) => Math.round(node.getBoundingClientRect().height)));
  // Tiles are read in document order, so the first is the wide one and the other two share the row
  // below it.
  const [wide, left, right] = await widths(three);
  expect(left).toBe(right);
  // A factor of 1.9 rather than 2 leaves room for rounding to whole pixels.
  expect(wide).toBeGreaterThan((left as number) * 1.9);
  expect(await heights(three)).toEqual([180, 180, 180]);
  const five = page.locator('#rows > [data-key="album-a2"]');
  const fiveWidths = await widths(five);
  // A set of size one means that the first four tiles have the same width.
  expect(new Set(fiveWidths.slice(0, 4)).size).toBe(1);
  expect(fiveWidths[4]).toBeGreaterThan((fiveWidths[0] as number) * 1.9);
  await expect(five.locator(".album-header .message-author-name")).toHaveText("Борис");
  // The copied author line still opens the profile through the member's own avatar.
  await page.evaluate(() => document.addEventListener("open-person-profile", (event) => ((window as any).profile = (event as CustomEvent).detail)));
  await five.locator(".album-header .profile-link-avatar").click();
  expect(await page.evaluate(() => (window as any).profile)).toBe(2);
  // The forward label comes from 511, the one member that has it. None of the five has a caption,
  // so the footer is not marked as having text.
  await expect(five.locator(".album-header .forward-label")).toHaveText("Переслано от Гриша");
  await expect(five.locator(".album-footer")).not.toHaveClass(/has-text/);

  // A run of one stays a plain message.
  await expect(page.locator('#rows > article.message[data-id="520"] > .media-caption')).toHaveText(/^Одна/);

  // Redrawing the same members moves none of them and keeps the sections.
  const moves = await page.evaluate(() => {
    const { render } = (window as any).harness;
    const list = document.querySelector("#rows") as HTMLElement;
    const before = [...list.children];
    const nodes = [...list.querySelectorAll<HTMLElement>("article.message")];
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((batch) => records.push(...batch));
    // Only the children of the grids are watched: moving a member, even back to the same place,
    // would produce records there.
    for (const grid of list.querySelectorAll(".album-grid")) observer.observe(grid, { childList: true });
    const sequence: HTMLElement[] = render.groupAlbums(nodes, list);
    // Observer callbacks run after the current script, so none has been called yet. The queued
    // records must be taken before disconnect(), which would discard them.
    records.push(...observer.takeRecords());
    observer.disconnect();
    // Comparing by identity shows that the old section elements were returned, not equal new ones.
    return { moved: records.length, same: sequence.length === before.length && sequence.every((node, index) => node === before[index]) };
  });
  expect(moves).toEqual({ moved: 0, same: true });

  const target = (selector: string) =>
    page.evaluate((selector) => {
      // Finds the message that an action on some element applies to. In an album that is the first
      // member: an image in 503 and the footer, whose own data-id is 503, both lead to 501.
      // Outside any message the answer is null.
      const node = (window as any).harness.render.messageTarget(document.querySelector(selector));
      return node ? node.dataset.id : null;
    }, selector);
  expect(await target('[data-id="503"] img')).toBe("501");
  expect(await target('[data-key="album-a1"] .album-footer .message-time')).toBe("501");
  expect(await target('[data-id="500"] .message-text')).toBe("500");
  expect(await target("#rows")).toBeNull();
});

test("an album redrawn with nothing changed keeps its copies; a changed member is copied afresh", async ({ page }) => {
  const photo = (id: number, extra: Record<string, unknown> = {}) =>
    row(id, { chat_kind: "group", album_id: "a1", file_id: `photo-${id}`, file_name: `${id}.jpg`, file_mime: "image/jpeg", ...extra });
  // The first member has both a caption and a forward label, so header and footer hold copies
  // whose rewriting would be noticed.
  await draw(page, [photo(701, { text: "Первое", forward_name: "Гриша" }), photo(702), photo(703)]);
  const album = page.locator('#rows > [data-key="album-a1"]');

  // Regrouping the same members writes nothing into the section.
  const writes = await page.evaluate(() => {
    const { render } = (window as any).harness;
    const list = document.querySelector("#rows") as HTMLElement;
    // The callback does nothing because the records are fetched by hand below, before it could
    // run.
    const observer = new MutationObserver(() => {});
    // Everything under the list is watched. Setting an attribute to the value it already has
    // counts as a write too, so the result is 0 only if unchanged copies are left untouched.
    observer.observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
    render.groupAlbums([...list.querySelectorAll<HTMLElement>("article.message")], list);
    const count = observer.takeRecords().length;
    observer.disconnect();
    return count;
  });
  expect(writes).toBe(0);

  // An edit makes the member's element anew: its caption joins the footer.
  await page.evaluate((edited) => {
    const { render } = (window as any).harness;
    const list = document.querySelector("#rows") as HTMLElement;
    const nodes = [...list.querySelectorAll<HTMLElement>("article.message")];
    // The new element does not pass through draw(), so its key and album id have to be set here;
    // without the album id it would not be folded with the others.
    const fresh = render.messageNode(edited, 1, {});
    fresh.dataset.key = "message-703-edited";
    fresh.dataset.albumId = "a1";
    // The nodes were read in document order, so index 2 is member 703, and the new element takes
    // exactly its place in the run.
    nodes[2] = fresh;
    list.replaceChildren(...render.groupAlbums(nodes, list));
  }, photo(703, { text: "Третье", edited: 5 }));
  await expect(album.locator(".album-footer .message-text")).toHaveText("Первое\nТретье");
  await expect(album.locator(".album-footer .message-meta")).toContainText("изменено");

  // The copied author line reaches the member's avatar even once its own
  // avatar was drawn afresh, as a profile change does to every avatar.
  await page.evaluate(() => {
    const copy = document.querySelector('[data-key="album-a1"] .album-header .profile-link-avatar') as HTMLElement;
    // cloneNode copies attributes and children but no listeners added by script. The click below
    // therefore works only if it does not depend on a listener bound to the first copy.
    copy.replaceWith(copy.cloneNode(true));
    document.addEventListener("open-person-profile", (event) => ((window as any).profile = (event as CustomEvent).detail));
  });
  await album.locator(".album-header .profile-link-avatar").click();
  expect(await page.evaluate(() => (window as any).profile)).toBe(2);
});

test("an album of publications shows the first member's meta line and comments button", async ({ page }) => {
  // Minutes grow with the id from 600, so the three publications are stamped 12:30, 12:31 and
  // 12:32.
  const post = (id: number, extra: Record<string, unknown> = {}) =>
    row(id, { chat_kind: "group", author_only: 1, album_id: "p1", file_id: `p-${id}`, file_name: `${id}.webp`, file_mime: "image/webp", created: CREATED + (id - 600) * 60_000, ...extra });
  await draw(page, [post(600, { text: "Фотоотчёт", comment_count: 2, view_count: 9 }), post(601), post(602)], { channelDiscussion: 1 });

  const album = page.locator('#rows > [data-key="album-p1"]');
  await expect(album.locator(".post-forward")).toHaveCount(0);
  const footer = album.locator(".album-footer");
  await expect(footer.locator(".message-text")).toHaveText("Фотоотчёт");
  // 12:30 is the first member's time. An ordinary album shows the last one's, but here time, views
  // and comments all belong to publication 600, which carries the counts.
  await expect(footer.locator(".message-time")).toHaveText("12:30");
  await expect(footer.getByRole("img", { name: "Просмотров: 9" })).toBeVisible();
  await page.evaluate(() => {
    document.addEventListener("open-post-discussion", (event) => {
      (window as any).opened = (event as CustomEvent).detail.id;
    });
  });
  await footer.locator(".post-comments").click();
  // The button in the footer must open the discussion of the first publication and not of the
  // last.
  expect(await page.evaluate(() => (window as any).opened)).toBe(600);
});

test("hostile text in texts, names, file names and quotes is shown literally and runs nothing", async ({ page }) => {
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright no longer dismisses dialogs itself, and an open one
  // would block the page. Each is noted and closed, so a failure shows up in the list instead of
  // as a timeout.
  page.on("dialog", async (dialog) => {
    dialogs.push(dialog.message());
    await dialog.dismiss();
  });
  // Mixes tags with handlers, a script, a script address, a right-to-left override, zero-width
  // characters, a hashtag running into a tag, and one word of 5000 letters.
  const payload =
    '<img src=x onerror=alert(1)><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
    '<a href="javascript:window.__pwned=3">ссылка</a> javascript:alert(1) \u202Eевил\u200B\u200D #тег<b>x</b> ' +
    "Ж".repeat(5000);
  // The same string goes into each field that reaches the page: names, text, quote, forward label,
  // file id and file name, and a commenter's name with a path as the avatar.
  await draw(page, [
    row(701, {
      chat_kind: "group",
      sender_name: payload,
      text: payload,
      forward_name: payload,
      reply_to: 1,
      reply_sender_name: payload,
      reply_text: payload,
    }),
    row(702, { file_id: payload, file_name: payload, file_mime: "text/html", file_size: 10 }),
    row(703, { chat_kind: "group", author_only: 1, text: payload.slice(0, 100) + "\n" + payload, comment_people: [{ id: 9, name: payload, avatar: "../../api/me" }] }),
  ]);

  const hostile = message(page, 701);
  // The strings are read raw in one step and compared in full, since a text matcher would collapse
  // whitespace and could hide a change.
  const texts = await hostile.evaluate((node) => ({
    author: node.querySelector(".message-author-name")?.textContent,
    text: node.querySelector(".message-text")?.textContent,
    forward: node.querySelector(".forward-label")?.textContent,
    quoteAuthor: node.querySelector(".reply-quote b")?.textContent,
    quoteText: node.querySelector(".reply-quote span")?.textContent,
  }));
  expect(texts).toEqual({ author: payload, text: payload, forward: "Переслано от " + payload, quoteAuthor: payload, quoteText: payload });
  // The hashtag ends at the "<", so the tag that follows is neither part of the name nor turned
  // into an element.
  await expect(hostile.getByRole("button", { name: "Найти сообщения с тегом #тег" })).toHaveText("#тег");
  // Of the whole payload just the direction override is removed from a file name; the zero-width
  // characters and the tags stay as literal text.
  expect(await message(page, 702).locator(".file-card b").evaluate((node) => node.textContent)).toBe(payload.replace("\u202E", ""));
  const href = await message(page, 702).locator(".file-card").getAttribute("href");
  expect(href).toBe("/api/files/" + encodeURIComponent(payload) + "?download=1");

  // Nothing of the payload became markup, and no script ran.
  await expect(page.locator("#rows script, #rows img[src='x'], #rows a[href^='javascript'], #rows b:text-is('x')")).toHaveCount(0);
  // The avatar id becomes a single path segment: the slashes are encoded as %2F, so the dots
  // between them cannot climb out of /api/files/.
  await expect(page.locator("#rows .avatar img")).toHaveAttribute("src", "/api/files/..%2F..%2Fapi%2Fme");
  // A broken image reports its error later than it is inserted. This pause gives a handler time to
  // run, since the checks after it expect that nothing happened.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();

  // A 5000-character word wraps inside the row instead of widening it.
  const list = await page.locator("#rows").boundingBox();
  for (const id of [701, 702, 703]) {
    const box = await message(page, id).locator(".bubble").first().boundingBox();
    // The extra pixel allows for fractional layout sizes.
    expect(box!.x + box!.width).toBeLessThanOrEqual(list!.x + list!.width + 1);
  }
});

test("hooks of later features draw in place of the plain fallbacks and can be removed", async ({ page }) => {
  const rows = [
    row(801, { file_id: "v1", file_name: "voice-5.webm", file_mime: "audio/webm" }),
    row(802, { sticker: "faces/s001.webp" }),
    row(803, { file_id: "c1", file_name: "clip.mp4", file_mime: "video/mp4" }),
    row(804, { deleted: 1, file_id: null }),
  ];
  await page.route("**/stickers/faces/s001.webp?v=a9280b497c54", (route) => route.fulfill({ contentType: "image/png", body: PNG_1X1 }));
  // The hooks are installed before drawing, because they are used while nodes are being built.
  await page.evaluate(() => {
    const { render } = (window as any).harness;
    render.setDrawing({
      // The title keeps both arguments, so the test can read back what the hook was given.
      inlineVideo: (source: string, name: string) => Object.assign(document.createElement("button"), { className: "inline-video", title: `${source} ${name}` }),
      stickerURL: (code: string) => `/stickers/${code}?v=a9280b497c54`,
      renderReactions: (node: HTMLElement, _message: unknown, enabled: boolean) => {
        node.dataset.reactions = String(enabled);
      },
      decorateMedia: (node: HTMLElement) => {
        node.dataset.decorated = "1";
      },
    });
  });
  await draw(page, rows, { reactionsEnabled: 1, transcriptEnabled: 1 });
  // The voice player is the renderer's own: the transcript button joins it.
  await expect(message(page, 801).locator(".voice > .voice-transcribe")).toHaveText("аА");
  await expect(message(page, 802).locator("img.sticker")).toHaveAttribute("src", "/stickers/faces/s001.webp?v=a9280b497c54");
  await expect(message(page, 803).locator(".inline-video")).toHaveAttribute("title", "/api/files/c1 clip.mp4");
  await expect(message(page, 803).locator("video")).toHaveCount(0);
  // The reactions hook runs for the deleted row 804 as well and receives the option as a real
  // boolean, though 1 was passed. The media hook skips that row.
  for (const id of [801, 802, 803, 804]) await expect(message(page, id)).toHaveAttribute("data-reactions", "true");
  await expect(message(page, 801)).toHaveAttribute("data-decorated", "1");
  await expect(message(page, 804)).not.toHaveAttribute("data-decorated", /.*/);

  // An undefined hook brings back the plain player, and the hooks not named here stay installed:
  // the next draw still writes data-reactions, now "false" because the option is missing.
  await page.evaluate(() => (window as any).harness.render.setDrawing({ inlineVideo: undefined }));
  await draw(page, rows);
  await expect(message(page, 803).locator("video[controls]")).toHaveCount(1);
  await expect(message(page, 801)).toHaveAttribute("data-reactions", "false");
});

test("bidirectional controls never disguise a file name, and outside names and texts are isolated", async ({ page }) => {
  // After the override character the rest of a name is shown right to left, so "invoice", the
  // override and "gpj.exe" would read as "invoiceexe.jpg", a program that looks like a picture.
  await draw(
    page,
    [
      row(601, { file_id: "file-601", file_name: "invoice\u202Egpj.exe", file_mime: "application/octet-stream", file_size: 2048 }),
      row(602, { chat_kind: "group", sender_name: "\u202EБорис", text: "\u2067текст\u2069 дальше" }),
    ],
  );
  const card = message(page, 601).locator(".file-card");
  await expect(card.locator("b")).toHaveText("invoicegpj.exe");
  // The name offered when saving has to be cleaned as well as the one on the card.
  await expect(card).toHaveAttribute("download", "invoicegpj.exe");
  // Names and texts of messages keep their control characters, so the styles have to confine them:
  // with these values an override in the author's name cannot reorder what stands around it.
  const styles = await message(page, 602).evaluate((node) =>
    [".message-author-name", ".message-text", ".message-meta span"].map((selector) => {
      const found = node.querySelector(selector);
      return found ? getComputedStyle(found).unicodeBidi : null;
    }),
  );
  expect(styles).toEqual(["plaintext", "plaintext", "isolate"]);
});

test("the round video is a circle: 250 px, 340 px expanded, and at most 64 % and 82 % of a narrow list", async ({ page }) => {
  await draw(page, [row(801, { file_id: "file-801", file_name: "circle-ab12-900.webm", file_mime: "video/webm", file_size: 2048 })]);
  const circle = message(page, 801).locator(".message-circle");
  // Both sides are measured to prove that the shape is square, and rounded to one decimal so that
  // fractions of a pixel do not matter.
  const sides = async () => {
    const box = (await circle.boundingBox())!;
    return [Math.round(box.width * 10) / 10, Math.round(box.height * 10) / 10];
  };
  await expect.poll(sides).toEqual([250, 250]);
  // The class is set by hand, so the size is tested without playing a video. Polling lets a change
  // of size settle.
  await circle.evaluate((node) => node.classList.add("expanded"));
  await expect.poll(sides).toEqual([340, 340]);
  // A phone-wide list: 300 px less its 16 px sides leaves 268 px.
  await page.locator("#rows").evaluate((node) => (node.style.width = "300px"));
  // 82 % of 268 is 219.76, which rounds to 219.8 and is below the 340 px limit, so the percentage
  // decides.
  await expect.poll(sides).toEqual([219.8, 219.8]);
  await circle.evaluate((node) => node.classList.remove("expanded"));
  // 64 % of 268 is 171.52, rounded to 171.5. In the wider list before, the limits of 250 and 340
  // px were the smaller values.
  await expect.poll(sides).toEqual([171.5, 171.5]);
});
