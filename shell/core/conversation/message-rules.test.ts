/*
 * Table-driven checks of the rules that decide how a message row is drawn: its catalog item, body
 * kind, file presentation, read mark and the texts derived from stored fields. Each call gets
 * plain values or a row built here and is compared with an exact result, so the cases share no
 * state and need no order. The one chain is that catalogItem's result is handed to bodyKind, as a
 * caller drawing a row would do.
 */
import { describe, expect, it } from "vitest";
import {
  shownFileName,
  articleTitle,
  bodyKind,
  catalogItem,
  filePlan,
  foldsText,
  isCircleFile,
  isVoiceFile,
  pollQuestion,
  postCommentLabel,
  postHeadline,
  sentAsFile,
  tickState,
} from "./message-rules";
import type { Message } from "../message-types";

/**
 * The defaults fill no content field, so a case triggers just the rules for the fields it names.
 * The spread comes last, which lets a case override a default too.
 */
const row = (extra: Partial<Message>): Message => ({ id: 7, chat_id: 1, sender: 2, created: 0, ...extra });

describe("catalogItem", () => {
  // Copies are matched without regard to case, but only pack names and gift ids are lower-cased:
  // "STICKER--Faces--S001.webp" keeps "S001.webp". The pack match is lazy and stops at the first
  // "--", so "nov26-cheeky-dog" keeps its single hyphens. A gift copy loses its own extension:
  // "GIFT--Heart.PNG" leads to "heart.gif". The "constructor" case holds because titles sit in a
  // Map; a plain object lookup would find an inherited member instead of falling back to
  // "Подарок".
  it.each<[string, Partial<Message>, ReturnType<typeof catalogItem>]>([
    ["a gift with the server's title", { gift: "rose", gift_title: "Своя роза", gift_file: "rose-2.gif" }, { kind: "gift", id: "rose", title: "Своя роза", src: "/gifts/rose-2.gif" }],
    ["a gift titled by the table", { gift: "rose" }, { kind: "gift", id: "rose", title: "Золотая роза", src: "/gifts/rose.gif" }],
    ["a gift missing from the table", { gift: "dragon" }, { kind: "gift", id: "dragon", title: "Подарок", src: "/gifts/dragon.gif" }],
    ["a gift id of the object prototype", { gift: "constructor" }, { kind: "gift", id: "constructor", title: "Подарок", src: "/gifts/constructor.gif" }],
    ["a GIF", { gif: "cat-01.webp" }, { kind: "gif", id: "cat-01.webp", src: "/gifs/cat-01.webp" }],
    ["a sticker", { sticker: "nov26-gorynych/65-10.webp" }, { kind: "sticker", id: "nov26-gorynych/65-10.webp", src: "/stickers/nov26-gorynych/65-10.webp" }],
    ["gift before GIF before sticker", { gift: "cake", gif: "a.webp", sticker: "faces/s001.webp" }, { kind: "gift", id: "cake", title: "Торт", src: "/gifts/cake.gif" }],
    ["an uploaded sticker copy, pack lower-cased", { file_name: "STICKER--Faces--S001.webp", file_mime: "application/pdf" }, { kind: "sticker", id: "faces/S001.webp", src: "/stickers/faces/S001.webp" }],
    ["a sticker copy whose pack has hyphens", { file_name: "sticker--nov26-cheeky-dog--24-r04.webp" }, { kind: "sticker", id: "nov26-cheeky-dog/24-r04.webp", src: "/stickers/nov26-cheeky-dog/24-r04.webp" }],
    ["an uploaded GIF copy", { file_name: "GIF--cat.webp" }, { kind: "gif", id: "cat.webp", src: "/gifs/cat.webp" }],
    ["an uploaded gift copy of rose", { file_name: "gift--rose.gif" }, { kind: "gift", id: "rose", title: "Золотая роза", src: "/gifts/rose.gif" }],
    ["a gift copy in capitals", { file_name: "GIFT--Heart.PNG" }, { kind: "gift", id: "heart", title: "Сердце", src: "/gifts/heart.gif" }],
    ["an uploaded copy of an unknown gift", { file_name: "gift--meteor.gif" }, { kind: "gift", id: "meteor", title: "Подарок", src: "/gifts/meteor.gif" }],
  ])("%s", (_, extra, expected) => {
    expect(catalogItem(row(extra))).toEqual(expected);
  });

  // These values would end up inside an address, so a doubtful one must give null. Most fail a
  // pattern, but ".." consists of permitted characters: "faces/.." matches the sticker pattern and
  // is turned down only by the separate check for "." and "..". A valid gift id does not rescue a
  // bad gift_file, since the file name is checked on its own.
  it.each<[string, Partial<Message>]>([
    ["a plain message", { text: "привет" }],
    ["an ordinary file", { file_name: "отчёт.pdf" }],
    ["a sticker code with a path", { sticker: "faces/../../api/me" }],
    ["a sticker pack in capitals", { sticker: "Faces/s001.webp" }],
    ["a sticker without a pack", { sticker: "s001.webp" }],
    ["a sticker file that climbs", { sticker: "faces/.." }],
    ["a GIF that climbs", { gif: ".." }],
    ["a GIF with a slash", { gif: "a/b.webp" }],
    ["a GIF with a query", { gif: "a.webp?x=1" }],
    ["a gift id in capitals", { gift: "Rose" }],
    ["a gift id with a slash", { gift: "../rose" }],
    ["a gift file that climbs", { gift: "rose", gift_file: ".." }],
    ["a gift file with a slash", { gift: "rose", gift_file: "../../api/me" }],
    ["a sticker copy whose file climbs", { file_name: "sticker--faces--.." }],
    ["a sticker copy with a slash", { file_name: "sticker--faces--a/b.webp" }],
    ["a GIF copy that climbs", { file_name: "gif--.." }],
    ["a gift copy without extension", { file_name: "gift--rose" }],
    ["a gift copy with a path", { file_name: "gift--ro/se.gif" }],
    ["markup in a file name", { file_name: "gif--<img src=x>.gif" }],
  ])("no item: %s", (_, extra) => {
    expect(catalogItem(row(extra))).toBeNull();
  });

  // The gift helper returns null for "../x", and catalogItem goes on to the gif field. File-name
  // copies behave differently: once a name matches a copy pattern, that helper's answer is final,
  // even when it is null.
  it("a bad field falls through to the next rule", () => {
    expect(catalogItem(row({ gift: "../x", gif: "ok.webp" }))?.kind).toBe("gif");
  });

  it("builds sticker addresses with the given function, but only for valid codes", () => {
    const url = (code: string) => `/stickers/${code}?v=1`;
    expect(catalogItem(row({ sticker: "faces/s001.webp" }), url)?.src).toBe("/stickers/faces/s001.webp?v=1");
    // "?" is outside the sticker pattern, so the code is rejected before the supplied function is
    // called. A custom address builder can therefore count on receiving a checked "pack/file"
    // code.
    expect(catalogItem(row({ sticker: "faces/a?b" }), url)).toBeNull();
  });
});

describe("file names", () => {
  // Embedding, override and isolate controls are removed wherever they stand, while U+200F and
  // Hebrew letters stay, because right-to-left names are legitimate. The controls are written as
  // escapes, since raw ones would reorder this source on screen.
  it.each([
    ["invoice\u202Egpj.exe", "invoicegpj.exe"],
    ["\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee", "abcde"],
    ["\u2066x\u2067y\u2068z\u2069.txt", "xyz.txt"],
    ["отчёт\u200F.pdf", "отчёт\u200F.pdf"],
    ["שלום.txt", "שלום.txt"],
  ])("the shown name of %j is %j", (name, shown) => {
    expect(shownFileName(name)).toBe(shown);
  });

  // The pattern is anchored at both ends and needs at least one digit, so neither "xvoice-12.webm"
  // nor "voice-12.webm.exe" passes.
  it.each<[string, boolean]>([
    ["voice-1712345678901.webm", true],
    ["VOICE-1.OGG", true],
    ["voice-12.m4a", true],
    ["voice-12.mp4", true],
    ["voice-.webm", false],
    ["voice-12a.webm", false],
    ["voice-12.wav", false],
    ["xvoice-12.webm", false],
    ["voice-12.webm.exe", false],
  ])("isVoiceFile(%s) is %s", (name, expected) => {
    expect(isVoiceFile(name)).toBe(expected);
  });

  // Name and type must both agree. "circle-3f2a-4200.webm" fails as "audio/webm" or with an empty
  // type, "xyz" fails as it is not hexadecimal, and ".mov" fails on the name despite its video
  // type.
  it.each<[string, string, boolean]>([
    ["circle-3f2a9c1e-0b7d-4e5f-9a8b-1c2d3e4f5a6b-4200.webm", "video/webm", true],
    ["CIRCLE-ABCDEF-1.MP4", "Video/MP4", true],
    ["circle-3f2a-4200.webm", "audio/webm", false],
    ["circle-3f2a-4200.webm", "", false],
    ["circle-xyz-4200.webm", "video/webm", false],
    ["circle-3f2a-4200.mov", "video/quicktime", false],
  ])("isCircleFile(%s, %s) is %s", (name, mime, expected) => {
    expect(isCircleFile(name, mime)).toBe(expected);
  });

  // Only a literal true counts; 1 does not. Unreadable or absent options mean the file is sent the
  // usual way, and nothing is thrown.
  it.each<[string, unknown, boolean]>([
    ["asFile on", '{"asFile":true}', true],
    ["asFile off", '{"asFile":false}', false],
    ["asFile as a number", '{"asFile":1}', false],
    ["not JSON", "{asFile", false],
    ["a list", "[true]", false],
    ["absent", null, false],
  ])("sentAsFile: %s", (_, options, expected) => {
    expect(sentAsFile(options)).toBe(expected);
  });
});

describe("bodyKind and filePlan", () => {
  // The deleted row also carries a gift and a file, so it shows that deletion wins over both. The
  // later calls pass an empty row with a ready catalog item: bodyKind uses what it is given and
  // does not look the item up again.
  it("puts deleted first, then catalog items, then files", () => {
    const gift = catalogItem(row({ gift: "rose" }));
    expect(bodyKind(row({ deleted: 1, gift: "rose" }), gift, true)).toBe("deleted");
    expect(bodyKind(row({}), gift, true)).toBe("gift");
    expect(bodyKind(row({}), null, true)).toBe("file");
    expect(bodyKind(row({}), null, false)).toBe("none");
  });

  // The columns after the label are name, type and asFile. Media and card are decided separately:
  // "clip.mov" is "video/quicktime", so it gets a player, yet that type is not in the playable
  // set, so it gets the card as well. The note needs a card, no media and a listed extension:
  // "voice-1.webm" sent as a file has it, "logo.svg" does not. Circle and voice names are tested
  // before the general video and audio types, which would otherwise claim them.
  it.each<[string, string, string, boolean, ReturnType<typeof filePlan>]>([
    ["a photo", "фото.jpg", "image/jpeg", false, { media: "photo", card: false, note: false }],
    ["a photo sent as a file", "фото.jpg", "image/jpeg", true, { media: "none", card: true, note: false }],
    ["an SVG is no photo", "logo.svg", "image/svg+xml", false, { media: "none", card: true, note: false }],
    ["a voice file", "voice-1.webm", "audio/webm", false, { media: "voice", card: false, note: false }],
    ["a WebM voice file sent as a file", "voice-1.webm", "audio/webm", true, { media: "none", card: true, note: true }],
    ["a round video", "circle-ab12-900.mp4", "video/mp4", false, { media: "circle", card: false, note: false }],
    ["a round-video name of another type", "circle-ab12-900.webm", "application/octet-stream", false, { media: "none", card: true, note: true }],
    ["music", "песня.mp3", "audio/mpeg", false, { media: "music", card: false, note: false }],
    ["music sent as a file", "песня.mp3", "audio/mpeg", true, { media: "none", card: true, note: true }],
    ["an MP4 video", "clip.mp4", "video/mp4", false, { media: "video", card: false, note: false }],
    ["a WebM video", "clip.webm", "video/webm", false, { media: "video", card: false, note: false }],
    ["a QuickTime video", "clip.mov", "video/quicktime", false, { media: "video", card: true, note: false }],
    ["a video with an empty type", "clip.mkv", "", false, { media: "none", card: true, note: true }],
    ["a document", "отчёт.pdf", "application/pdf", false, { media: "none", card: true, note: false }],
    ["a WAV file of no known type", "звук.WAV", "application/octet-stream", false, { media: "none", card: true, note: true }],
  ])("%s", (_, name, mime, asFile, expected) => {
    expect(filePlan(name, mime, asFile)).toEqual(expected);
  });
});

describe("tickState", () => {
  // The boundary is inclusive: with readTo at 10, message 10 is already read. A readTo of 0 leaves
  // message 10 unread.
  it.each<[number, number, string, boolean, string]>([
    [10, 9, "✓", false, "Доставлено на сервер"],
    [10, 10, "✓✓", true, "Прочитано"],
    [10, 11, "✓✓", true, "Прочитано"],
    [10, 0, "✓", false, "Доставлено на сервер"],
  ])("id %i against %i", (id, readTo, text, read, title) => {
    expect(tickState(id, readTo)).toEqual({ text, read, title });
  });
});

describe("postCommentLabel", () => {
  // undefined becomes NaN and null becomes 0, so both get the invitation to comment, as do zero
  // and negative counts. The form does not follow the last digit alone: 11 takes "комментариев"
  // while 21 and 101 take "комментарий". A fraction has a form of its own and a decimal comma.
  it.each<[number | null | undefined, string]>([
    [undefined, "Прокомментировать"],
    [null, "Прокомментировать"],
    [0, "Прокомментировать"],
    [-3, "Прокомментировать"],
    [Number.NaN, "Прокомментировать"],
    [1, "1 комментарий"],
    [3, "3 комментария"],
    [5, "5 комментариев"],
    [11, "11 комментариев"],
    [21, "21 комментарий"],
    [22, "22 комментария"],
    [100, "100 комментариев"],
    [101, "101 комментарий"],
    [1.5, "1,5 комментария"],
  ])("%s gives %s", (count, label) => {
    expect(postCommentLabel(count)).toBe(label);
  });
});

describe("postHeadline", () => {
  const long = "д".repeat(141);
  // Length is counted in code points, not UTF-16 units: 140 of these emoji have a string length of
  // 280 and still fit. The carriage return is cut from the headline, and leading blank space from
  // the rest. Null means there is no split, so an empty first line or a blank remainder yields no
  // headline.
  it.each<[string, string, ReturnType<typeof postHeadline>]>([
    ["a short first line and more text", "Заголовок\n\n  Текст поста", { headline: "Заголовок", rest: "Текст поста" }],
    ["a Windows line break", "Заголовок\r\nТекст", { headline: "Заголовок", rest: "Текст" }],
    ["exactly 140 characters", "д".repeat(140) + "\nтекст", { headline: "д".repeat(140), rest: "текст" }],
    ["140 emoji count as 140", "😀".repeat(140) + "\nтекст", { headline: "😀".repeat(140), rest: "текст" }],
    ["a first line of 141 characters", long + "\nтекст", null],
    ["a text that begins with the line break", "\nтекст", null],
    ["a blank rest", "Заголовок\n  \n ", null],
    ["a single line", "Заголовок", null],
  ])("%s", (_, text, expected) => {
    expect(postHeadline(text)).toEqual(expected);
  });
});

describe("foldsText", () => {
  // Joining gives one break fewer than lines, matching foldsText, which starts its count at 1.
  // Even 21 such lines come to 200 characters, so the line limit alone decides those cases.
  const lines = (count: number) => Array.from({ length: count }, (_, i) => `строка ${i + 1}`).join("\n");
  // Both limits are exclusive: 20 lines and 1500 characters stay open, one more folds. The 8000
  // breaks already exceed the character limit, so that case returns before any line is counted.
  it.each([
    ["a short text", "Привет", false],
    ["20 lines", lines(20), false],
    ["21 lines", lines(21), true],
    ["1500 characters on one line", "д".repeat(1500), false],
    ["1501 characters on one line", "д".repeat(1501), true],
    ["8000 line breaks", "\n".repeat(8000), true],
    ["the empty text", "", false],
  ])("%s", (_, text, folds) => {
    expect(foldsText(text)).toBe(folds);
  });
});

describe("pollQuestion and articleTitle", () => {
  // A poll may arrive as JSON text or as a parsed object. Valid JSON is not enough: a bare string,
  // a list or a question that is not a string gives null.
  it.each<[unknown, string | null]>([
    ['{"question":"Куда идём?","options":["А","Б"]}', "Куда идём?"],
    [{ question: "Объект" }, "Объект"],
    ["{broken", null],
    ['"text"', null],
    ['{"question":5}', null],
    ["[]", null],
  ])("pollQuestion(%j) is %j", (poll, expected) => {
    expect(pollQuestion(poll)).toBe(expected);
  });

  // Here the failure value is the empty string, not null, and the title is trimmed. Unlike
  // pollQuestion, articleTitle accepts JSON text only.
  it.each<[unknown, string]>([
    ['{"version":1,"title":"  Поход  ","children":[]}', "Поход"],
    ['{"title":7}', ""],
    ["{broken", ""],
    [null, ""],
  ])("articleTitle(%j) is %j", (article, expected) => {
    expect(articleTitle(article)).toBe(expected);
  });
});
