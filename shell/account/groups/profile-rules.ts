// The rules of the group profile editor: the palettes, which access fields show
// and may be changed, whether a picture is taken, the body of the one save and
// whether the form differs from what was loaded.

export const PALETTES: readonly { value: string; name: string; accent: string; from: string; to: string }[] = [
  { value: "blue", name: "Синий", accent: "#87b9fa", from: "#213e65", to: "#142332" },
  { value: "mint", name: "Мятный", accent: "#7dd5bf", from: "#25564e", to: "#172e32" },
  { value: "violet", name: "Сиреневый", accent: "#b7a1f5", from: "#4b3b70", to: "#28233e" },
  { value: "rose", name: "Розовый", accent: "#eea9c0", from: "#683c51", to: "#332735" },
  { value: "amber", name: "Янтарный", accent: "#ebc17c", from: "#624d31", to: "#302c27" },
  { value: "slate", name: "Графитовый", accent: "#bac6d6", from: "#465263", to: "#242d38" },
];

export const PICTURE_TYPES = ["image/png", "image/jpeg", "image/webp"];
export const ALIAS_PATTERN = "[A-Za-z][A-Za-z0-9_]{2,31}";

export interface Rules {
  reactions: boolean;
  memberTopics: boolean;
  callAdmins: boolean;
}

/** The parts of the chat details record the editor reads. */
export interface ProfileRecord {
  id: number;
  channel?: boolean;
  signed?: boolean;
  discussion?: boolean;
  publicAlias?: string | null;
  listed?: boolean;
  hidePast?: boolean;
  reactionSet?: string[] | null;
  welcome?: string;
  rules: Rules;
  palette?: string | null;
  cover?: string | null;
  peer?: { name?: string; bio?: string; avatar?: string | null };
  permissions?: { role?: string };
  profileVersion?: unknown;
}

/** The form's values as the save sends them, pictures aside. */
export interface FormValues {
  title: string;
  description: string;
  palette: string;
  signed: boolean;
  discussion: boolean;
  publicAlias: string;
  visibility: "private" | "public";
  history: "all" | "new";
  reactionMode: "all" | "selected";
  selected: string[];
  welcome: string;
  rules: Rules;
}

export interface PictureState {
  /** The id of a finished upload of the chosen file. */
  uploaded: string | null;
  chosen: boolean;
  removed: boolean;
}

export function withDefaults(id: number, details: Record<string, unknown>): ProfileRecord {
  const rules = (details.rules ?? { reactions: true, memberTopics: false, callAdmins: false }) as Rules;
  return { ...(details as Omit<ProfileRecord, "id" | "rules">), id, rules };
}

/** Which access fields show and may be used. */
export function accessState(values: { visibility: string; reactions: boolean; mode: string }, role: string | undefined, busy: boolean) {
  const owner = role === "owner";
  const publicGroup = values.visibility === "public";
  return {
    aliasShown: publicGroup,
    aliasEnabled: !busy && publicGroup && owner,
    ownerNote: !owner,
    accessEnabled: !busy && owner,
    modeShown: values.reactions,
    gridShown: values.reactions && values.mode !== "all",
  };
}

/** Why a picture is refused, or null when it is taken. */
export function pictureRefusal(file: { size: number; type: string }, max: number, size: string): string | null {
  return file.size > max || !PICTURE_TYPES.includes(file.type) ? `Выберите PNG, JPEG или WebP до ${size}.` : null;
}

function pictureValue(state: PictureState, current: string | null | undefined): string | null {
  if (state.uploaded) return state.uploaded;
  if (state.removed) return null;
  return current ?? null;
}

/** Emoji in the grid's order. */
export function inGridOrder(selected: readonly string[], grid: readonly string[]): string[] {
  return grid.filter((emoji) => selected.includes(emoji));
}

export function profileBody(record: ProfileRecord, values: FormValues, photo: PictureState, cover: PictureState, grid: readonly string[]) {
  return {
    title: values.title,
    description: values.description,
    avatar: pictureValue(photo, record.peer?.avatar),
    cover: pictureValue(cover, record.cover),
    palette: values.palette,
    signed: values.signed,
    discussion: values.discussion,
    publicAlias: values.publicAlias,
    listed: values.visibility === "public",
    hidePast: values.history === "new",
    reactionSet: values.reactionMode === "all" ? null : inGridOrder(values.selected, grid),
    welcome: values.welcome,
    rules: { ...values.rules },
    version: record.profileVersion,
  };
}

const sorted = (list: readonly string[] | null | undefined) => (list ? JSON.stringify([...list].sort()) : null);

/** Whether the form differs from the loaded record; the order of chosen emoji does not count. */
export function isDirty(record: ProfileRecord, values: FormValues, photo: PictureState, cover: PictureState): boolean {
  const loadedRules = record.rules;
  return (
    values.signed !== (record.signed === true) ||
    values.discussion !== (record.discussion === true) ||
    values.publicAlias !== (record.publicAlias ?? "") ||
    (values.visibility === "public") !== (record.listed === true) ||
    (values.history === "new") !== (record.hidePast === true) ||
    sorted(values.reactionMode === "all" ? null : values.selected) !== sorted(record.reactionSet) ||
    values.welcome !== (record.welcome ?? "") ||
    values.rules.reactions !== loadedRules.reactions ||
    values.rules.memberTopics !== loadedRules.memberTopics ||
    values.rules.callAdmins !== loadedRules.callAdmins ||
    values.title !== (record.peer?.name ?? "") ||
    values.description !== (record.peer?.bio ?? "") ||
    photo.chosen ||
    (photo.removed && Boolean(record.peer?.avatar)) ||
    cover.chosen ||
    (cover.removed && Boolean(record.cover)) ||
    values.palette !== (record.palette ?? "blue")
  );
}
