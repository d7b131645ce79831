// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { $, avatar, bytes, duration, el, photoAvatar, photoTarget, profileAvatar, time } from "./dom";
import { icon } from "./icons";

/**
 * Path data identifies which symbol was drawn, so two icons can be compared without comparing
 * whole nodes.
 */
const pathOf = (node: Element) => node.querySelector("path")?.getAttribute("d");

// $ searches the whole document, so nodes left by one test could be the first match in the next.
afterEach(() => {
  document.body.replaceChildren();
});

describe("$ and el", () => {
  it("finds the first match or nothing, and survives a broken selector", () => {
    document.body.append(el("p", "a", "one"), el("p", "a", "two"));
    expect($(".a")?.textContent).toBe("one");
    expect($(".missing")).toBeNull();
    // querySelector throws a SyntaxError for this selector; $ catches it and gives null, the same
    // answer as for no match.
    expect($("[[broken")).toBeNull();
  });

  it("sets the class only when one is given and the text even when empty", () => {
    const bare = el("div");
    expect(bare.hasAttribute("class")).toBe(false);
    expect(bare.childNodes).toHaveLength(0);
    const empty = el("span", "x", "");
    expect(empty.className).toBe("x");
    expect(empty.textContent).toBe("");
    // An empty class is skipped by a truthiness check, while text is compared with undefined,
    // which is why an empty text is still set.
    expect(el("span", "", "t").hasAttribute("class")).toBe(false);
    // Text goes in through textContent, so markup in a name or message stays literal and creates
    // no child elements.
    expect(el("b", undefined, "<i>x</i>").textContent).toBe("<i>x</i>");
    expect(el("b", undefined, "<i>x</i>").children).toHaveLength(0);
  });
});

describe("avatar", () => {
  // The tone is the id modulo 6, with peer_id taking precedence: 11 gives 5, and a null peer_id
  // falls back to id 3. Adding 6 before the second modulo keeps negatives in range, so -1 becomes
  // 5. A record with neither id counts as 1.
  it.each([
    [{ id: 6 }, 0],
    [{ id: 12 }, 0],
    [{ id: 7 }, 1],
    [{ id: 3, peer_id: 11 }, 5],
    [{ id: 3, peer_id: null }, 3],
    [{}, 1],
    [{ id: -1 }, 5],
  ])("%o has tone %i", (record, tone) => {
    expect(avatar(record).className).toBe(`avatar avatar-tone-${tone}`);
  });

  // Initials are the first grapheme of each of the first two words, upper-cased. A string of
  // spaces is truthy, so it escapes the "?" fallback and then yields no words at all. The joined
  // emoji and the letter 𝒜 take several UTF-16 units each, and cutting by index would split them.
  it.each([
    ["Анна Петрова", "АП"],
    ["анна  мария петрова", "АМ"],
    ["  ева  ", "Е"],
    ["   ", ""],
    ["", "?"],
    [null, "?"],
    [undefined, "?"],
    ["😀 smile", "😀S"],
    ["👩‍💻 Coder", "👩‍💻C"],
    ["𝒜lex", "𝒜"],
  ])("initials of %j are %j", (name, text) => {
    const node = avatar({ id: 1, name });
    expect(node.textContent).toBe(text);
    expect(node.children).toHaveLength(0);
  });

  // Neither "channel" nor "feed" has an entry in the symbol table; both reach the channel symbol
  // through its fallback.
  it.each([
    ["group", "group"],
    ["saved", "bookmark"],
    ["channel", "channel"],
    ["feed", "channel"],
  ] as const)("a %s without a picture shows the %s symbol and no person mark", (kind, symbol) => {
    const node = avatar({ id: 4, kind, name: "Команда" });
    expect(node.querySelectorAll("svg")).toHaveLength(1);
    expect(pathOf(node)).toBe(pathOf(icon(symbol)));
    expect(node.hasAttribute("data-user-id")).toBe(false);
    expect(node.textContent).toBe("");
  });

  it("marks people and direct chats with the person's id", () => {
    expect(avatar({ id: 5, name: "A" }).dataset.userId).toBe("5");
    // For a direct chat the mark is the other person's id, 5, and not the chat's own id, 9.
    expect(avatar({ id: 9, kind: "direct", peer_id: 5 }).dataset.userId).toBe("5");
    // The picture carries this group past the early return for symbols, so the person check has to
    // keep the id off by itself.
    expect(avatar({ id: 9, kind: "group", avatar: "f1" }).hasAttribute("data-user-id")).toBe(false);
  });

  it("shows the picture from an encoded file address instead of initials", () => {
    const node = avatar({ id: 5, name: "Анна", avatar: "../a b?c#d" });
    const image = node.querySelector("img");
    // The slash, question mark and hash are all encoded, so the id remains one path segment and
    // cannot turn into a parent path, a query or a fragment.
    expect(image?.getAttribute("src")).toBe("/api/files/..%2Fa%20b%3Fc%23d");
    expect(image?.getAttribute("alt")).toBe("");
    expect(image?.getAttribute("loading")).toBe("lazy");
    expect(image?.getAttribute("decoding")).toBe("async");
    expect(image?.draggable).toBe(false);
    expect(node.textContent).toBe("");
  });

  // A symbol is chosen only when a non-person has no picture, so the two do not appear together.
  it("shows a group's picture when it has one", () => {
    const node = avatar({ id: 4, kind: "group", avatar: "g1" });
    expect(node.querySelector("img")?.getAttribute("src")).toBe("/api/files/g1");
    expect(node.querySelector("svg")).toBeNull();
  });
});

describe("photoTarget and photoAvatar", () => {
  it("turns a picture avatar into a button that opens the photo and stops there", () => {
    const row = el("div");
    const node = photoAvatar({ id: 5, name: "Анна", avatar: "p 1" });
    row.append(node);
    document.body.append(row);
    const rowClicks = vi.fn();
    row.addEventListener("click", rowClicks);
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent).detail);
    document.addEventListener("view-profile-photo", listener);

    expect(node.dataset.photoLabel).toBe("Открыть фото: Анна");
    expect(node.getAttribute("role")).toBe("button");
    expect(node.getAttribute("tabindex")).toBe("0");
    expect(node.getAttribute("aria-label")).toBe("Открыть фото: Анна");

    // Five events follow and three open the photo: the click, Enter and Space. The repeated Enter
    // is a held key, which is swallowed without another click, and "a" is not a button key.
    node.click();
    node.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    const space = new KeyboardEvent("keydown", { key: " ", bubbles: true, cancelable: true });
    node.dispatchEvent(space);
    node.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", repeat: true, bubbles: true }));
    node.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    document.removeEventListener("view-profile-photo", listener);

    // The event carries image.src, which the DOM resolves to an absolute address, so the expected
    // value is resolved against the page too.
    const src = new URL("/api/files/p%201", location.href).href;
    expect(seen).toEqual([
      { src, name: "Открыть фото: Анна" },
      { src, name: "Открыть фото: Анна" },
      { src, name: "Открыть фото: Анна" },
    ]);
    // Without preventDefault, Space would also scroll the page.
    expect(space.defaultPrevented).toBe(true);
    expect(rowClicks).not.toHaveBeenCalled();
  });

  // photoTarget writes the label before it looks for an image and adds the role, tab stop and
  // listeners only after finding one.
  it("records the label but leaves a node without a picture alone", () => {
    const node = photoTarget(avatar({ id: 5, name: "Анна" }), "Открыть фото: Анна");
    expect(node.dataset.photoLabel).toBe("Открыть фото: Анна");
    expect(node.hasAttribute("role")).toBe(false);
    expect(node.hasAttribute("tabindex")).toBe(false);
    const listener = vi.fn();
    document.addEventListener("view-profile-photo", listener);
    node.click();
    document.removeEventListener("view-profile-photo", listener);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("profileAvatar", () => {
  // In the second row 40 is the chat and 5 the person; opening 40 would show the wrong profile.
  it.each([
    [{ id: 5, name: "Анна" }, 5],
    [{ id: 40, kind: "direct", peer_id: 5, name: "Анна" }, 5],
  ])("%o opens the profile of %i and the click stops there", (record, id) => {
    const row = el("button");
    const node = profileAvatar(record);
    row.append(node);
    document.body.append(row);
    const rowClicks = vi.fn();
    row.addEventListener("click", rowClicks);
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent).detail);
    document.addEventListener("open-person-profile", listener);

    node.click();
    node.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true }));
    node.dispatchEvent(new KeyboardEvent("keydown", { key: " ", repeat: true, bubbles: true }));
    // afterEach clears only the body, so a listener on document would outlive this test. Removing
    // it before the assertions means a failing one cannot leave it behind.
    document.removeEventListener("open-person-profile", listener);

    // The click and the first Space count; the repeated Space does not.
    expect(seen).toEqual([id, id]);
    expect(rowClicks).not.toHaveBeenCalled();
    expect(node.classList.contains("profile-link-avatar")).toBe(true);
    expect(node.getAttribute("role")).toBe("button");
    expect(node.getAttribute("tabindex")).toBe("0");
    expect(node.getAttribute("aria-label")).toBe("Открыть профиль: Анна");
  });

  // The group stops at the person check, the rest at the id check, which wants a positive safe
  // integer. A direct chat with a null peer does not fall back to its own id 5, and 2 ** 53 is one
  // past the largest safe integer.
  it.each([
    ["a group", { id: 5, kind: "group", name: "Группа" }],
    ["a direct chat without a peer", { id: 5, kind: "direct", peer_id: null }],
    ["id 0", { id: 0, name: "x" }],
    ["a negative id", { id: -3, name: "x" }],
    ["a fractional id", { id: 1.5, name: "x" }],
    ["an unsafe id", { id: 2 ** 53, name: "x" }],
    ["no id", { name: "x" }],
  ])("gives %s a plain avatar", (_case, record) => {
    const node = profileAvatar(record);
    expect(node.classList.contains("profile-link-avatar")).toBe(false);
    expect(node.hasAttribute("role")).toBe(false);
    const listener = vi.fn();
    document.addEventListener("open-person-profile", listener);
    node.click();
    document.removeEventListener("open-person-profile", listener);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("formatting", () => {
  // Kilobytes round up, so 1025 bytes read as 2 КБ and one byte short of a mebibyte reads as 1024
  // КБ. From 1,048,576 on the value has one rounded decimal, which hides the extra byte in 10.0
  // МБ.
  it.each([
    [0, "0 КБ"],
    [1, "1 КБ"],
    [1024, "1 КБ"],
    [1025, "2 КБ"],
    [1_048_575, "1024 КБ"],
    [1_048_576, "1.0 МБ"],
    [1_572_864, "1.5 МБ"],
    [10 * 1_048_576 + 1, "10.0 МБ"],
    [-5, "0 КБ"],
    [Number.NaN, "0 КБ"],
  ])("bytes(%d) is %s", (size, text) => {
    expect(bytes(size)).toBe(text);
  });

  // The timestamps are built from local date parts. 23:59:59 shows that seconds are dropped, not
  // rounded up, and NaN makes an invalid date, which gives an empty string.
  it.each([
    [new Date(2026, 0, 2, 9, 5).getTime(), "09:05"],
    [new Date(2026, 0, 2, 0, 0).getTime(), "00:00"],
    [new Date(2026, 0, 2, 23, 59, 59).getTime(), "23:59"],
    [Number.NaN, ""],
  ])("time(%d) is %s", (value, text) => {
    expect(time(value)).toBe(text);
  });

  // Seconds are rounded before being split, so 59.5 becomes 60 and reads 1:00, not 0:60. Minutes
  // do not roll into hours: 3725 is 62 * 60 + 5. Negative and non-finite values count as zero.
  it.each([
    [5, "0:05"],
    [0, "0:00"],
    [4.6, "0:05"],
    [59.5, "1:00"],
    [600, "10:00"],
    [3725, "62:05"],
    [-3, "0:00"],
    [undefined, "0:00"],
    [null, "0:00"],
    [Number.NaN, "0:00"],
    [Number.POSITIVE_INFINITY, "0:00"],
  ])("duration(%s) is %s", (seconds, text) => {
    expect(duration(seconds)).toBe(text);
  });
});
