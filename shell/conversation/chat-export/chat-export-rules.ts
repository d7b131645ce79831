// The export request body and the check of the download address the server answers.

export const BOX_KINDS = ["image", "video", "audio", "other"] as const;
// Individually chosen files travel with every kind, in the order the server lists them.
const FILE_KINDS = ["image", "audio", "video", "other"] as const;

export interface ExportChoice {
  format: "html" | "json";
  from: string;
  to: string;
  /** The checked kind boxes. */
  kinds: ReadonlySet<string>;
  /** The chosen file ids while individual files are chosen, else null. */
  files: ReadonlySet<string> | null;
}

export interface ExportBody {
  format: "html" | "json";
  from: string;
  to: string;
  types: string[];
  fileIds: string[] | null;
}

export function exportBody(choice: ExportChoice): ExportBody {
  return {
    format: choice.format,
    from: choice.from,
    to: choice.to,
    types: choice.files ? [...FILE_KINDS] : BOX_KINDS.filter((kind) => choice.kinds.has(kind)),
    fileIds: choice.files ? [...choice.files] : null,
  };
}

/** Only a web address becomes a link: a `javascript:` or `data:` answer would run or show foreign content. */
export function downloadAddress(url: unknown, origin: string): string | null {
  if (typeof url !== "string") return null;
  try {
    const address = new URL(url, origin);
    return address.protocol === "http:" || address.protocol === "https:" ? address.href : null;
  } catch {
    return null;
  }
}
