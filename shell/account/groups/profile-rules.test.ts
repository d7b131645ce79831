/*
 * Checks the pure rules behind the group editor without building a dialog. One loaded record and a
 * set of form values that match it serve as the baseline, and most cases change a single part of
 * them to show which change counts. The picture cases follow the order of choice in the request
 * body, and the size cases sit right at the limit.
 */
import { describe, expect, it } from "vitest";
import { accessState, isDirty, pictureRefusal, profileBody, withDefaults, type FormValues, type PictureState } from "./profile-rules";

/**
 * A picture nobody touched, spread into the cases that set one flag.
 */
const none: PictureState = { uploaded: null, chosen: false, removed: false };
const record = withDefaults(7, { peer: { name: "Клуб", bio: "", avatar: "old" }, cover: "c1", listed: true, publicAlias: "club", reactionSet: ["👍", "🔥"], profileVersion: 4 });
/**
 * Equal to record in all that isDirty compares, except that the emoji are reversed on purpose to
 * show that order does not count.
 */
const loaded: FormValues = {
  title: "Клуб",
  description: "",
  palette: "blue",
  signed: false,
  discussion: false,
  publicAlias: "club",
  visibility: "public",
  history: "all",
  reactionMode: "selected",
  selected: ["🔥", "👍"],
  welcome: "",
  rules: { reactions: true, memberTopics: false, callAdmins: false },
};

describe("group profile rules", () => {
  it("shows and enables the access fields by visibility, role and reactions", () => {
    // Each expected value is partial, so a case names only the fields it is about.
    const cases: [string, Parameters<typeof accessState>, Partial<ReturnType<typeof accessState>>][] = [
      ["owner, public", [{ visibility: "public", reactions: true, mode: "selected" }, "owner", false], { aliasShown: true, aliasEnabled: true, ownerNote: false, accessEnabled: true, modeShown: true, gridShown: true }],
      ["owner, private hides the alias", [{ visibility: "private", reactions: true, mode: "all" }, "owner", false], { aliasShown: false, aliasEnabled: false, gridShown: false }],
      ["admin sees the note, changes nothing", [{ visibility: "public", reactions: true, mode: "all" }, "admin", false], { aliasShown: true, aliasEnabled: false, ownerNote: true, accessEnabled: false }],
      ["a running save disables", [{ visibility: "public", reactions: true, mode: "all" }, "owner", true], { aliasEnabled: false, accessEnabled: false }],
      ["no reactions hides mode and grid", [{ visibility: "public", reactions: false, mode: "selected" }, "owner", false], { modeShown: false, gridShown: false }],
    ];
    // The case name is passed as the message, so a failure inside the loop tells which row broke.
    for (const [what, args, expected] of cases) expect(accessState(...args), what).toMatchObject(expected);
  });

  it("ignores emoji order when testing for changes, and counts a removed photo only when there was one", () => {
    expect(isDirty(record, loaded, none, none)).toBe(false);
    expect(isDirty(record, { ...loaded, reactionMode: "all" }, none, none)).toBe(true);
    expect(isDirty(record, loaded, { ...none, removed: true }, none)).toBe(true);
    // The record here has no cover, so marking one as removed changes nothing.
    expect(isDirty(withDefaults(7, { ...record, cover: null }), loaded, none, { ...none, removed: true })).toBe(false);
    // The trailing space counts, because titles are compared untrimmed.
    expect(isDirty(record, { ...loaded, title: "Клуб " }, none, none)).toBe(true);
  });

  it("sends uploads first, then removal, then the record's pictures; emoji in grid order", () => {
    // The new upload replaces "old", and the removed cover gives null although the record has
    // "c1". The form holds 🔥 before 👍, but the grid lists 👍 first, so that order is sent.
    const body = profileBody(record, loaded, { ...none, uploaded: "new" }, { ...none, removed: true }, ["👍", "😂", "🔥"]);
    expect(body).toMatchObject({ avatar: "new", cover: null, reactionSet: ["👍", "🔥"], version: 4, listed: true });
    expect(profileBody(record, { ...loaded, reactionMode: "all" }, none, none, []).reactionSet).toBeNull();
    expect(profileBody(record, loaded, none, none, []).cover).toBe("c1");
  });

  it("takes PNG, JPEG and WebP up to the limit only", () => {
    // A size equal to the limit is taken, since 10 > 10 is false; 11 is refused. The GIF fails by
    // type although it is small enough.
    expect(pictureRefusal({ size: 10, type: "image/webp" }, 10, "10 Б")).toBeNull();
    expect(pictureRefusal({ size: 11, type: "image/png" }, 10, "10 Б")).toBe("Выберите PNG, JPEG или WebP до 10 Б.");
    expect(pictureRefusal({ size: 1, type: "image/gif" }, 10, "10 Б")).not.toBeNull();
  });
});
