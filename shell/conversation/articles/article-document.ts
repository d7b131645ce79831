// The article's document format and the five operations every screen uses on
// it: validation with normalisation, its images, its plain text, drawing it
// and reading it back from the editor. Nothing draws or stores a document
// that has not passed `normalizeArticle`.

import { ApiError } from "../../core/platform/api";

export type ArticleTag =
  | "p"
  | "h2"
  | "h3"
  | "strong"
  | "em"
  | "u"
  | "s"
  | "ul"
  | "ol"
  | "li"
  | "blockquote"
  | "pre"
  | "code"
  | "br"
  | "table"
  | "tbody"
  | "tr"
  | "td"
  | "th";

export interface ArticleImage {
  tag: "img";
  fileId: string;
}

export interface ArticleElement {
  tag: ArticleTag;
  children: ArticleNode[];
  href?: string;
}

export type ArticleNode = string | ArticleImage | ArticleElement;

export interface ArticleDocument {
  version: 1;
  title: string;
  children: ArticleNode[];
}

export const ARTICLE_INVALID = "Проверьте содержимое статьи: заголовок, текст и допустимый размер.";

export const articleLimits = {
  nodes: 3000,
  depth: 16,
  children: 3000,
  images: 20,
  text: 100_000,
  json: 180_000,
  title: 150,
  href: 2048,
} as const;

const ELEMENT_TAGS: ReadonlySet<string> = new Set<ArticleTag>([
  "p",
  "h2",
  "h3",
  "strong",
  "em",
  "u",
  "s",
  "ul",
  "ol",
  "li",
  "blockquote",
  "pre",
  "code",
  "br",
  "table",
  "tbody",
  "tr",
  "td",
  "th",
]);
const LINK_TAGS: ReadonlySet<string> = new Set(["p", "strong", "em", "u", "s", "code"]);
const LINE_TAGS: ReadonlySet<string> = new Set(["p", "h2", "h3", "li", "blockquote", "tr", "br"]);
const FILE_ID = /^[0-9a-f-]{36}$/;
const READ_BACK_NAMES: Readonly<Record<string, string>> = { div: "p", b: "strong", i: "em", strike: "s" };

function invalid(): ApiError {
  return new ApiError(ARTICLE_INVALID, 400);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function webAddress(value: unknown): string {
  if (typeof value !== "string" || value.length > articleLimits.href) throw invalid();
  let address: URL;
  try {
    address = new URL(value);
  } catch {
    throw invalid();
  }
  if (address.protocol !== "https:" && address.protocol !== "http:") throw invalid();
  return address.href;
}

/** A new, normalised copy of any value that is a valid article; one error for every violation. */
export function normalizeArticle(value: unknown): ArticleDocument {
  if (!isRecord(value) || value.version !== 1) throw invalid();
  const { title, children } = value;
  if (typeof title !== "string" || title.length > articleLimits.title || title.trim() === "" || !Array.isArray(children)) throw invalid();
  let nodes = 0;
  let text = 0;
  const images = new Set<string>();

  function visit(node: unknown, depth: number): ArticleNode {
    nodes++;
    if (nodes > articleLimits.nodes || depth > articleLimits.depth) throw invalid();
    if (typeof node === "string") {
      text += node.length;
      if (text > articleLimits.text) throw invalid();
      return node;
    }
    if (!isRecord(node) || typeof node.tag !== "string") throw invalid();
    if (node.tag === "img") {
      const fileId = node.fileId;
      if (typeof fileId !== "string" || !FILE_ID.test(fileId)) throw invalid();
      images.add(fileId);
      if (images.size > articleLimits.images) throw invalid();
      return { tag: "img", fileId };
    }
    if (!ELEMENT_TAGS.has(node.tag)) throw invalid();
    const list = node.children;
    if (!Array.isArray(list) || list.length > articleLimits.children) throw invalid();
    const element: ArticleElement = { tag: node.tag as ArticleTag, children: list.map((child: unknown) => visit(child, depth + 1)) };
    if ("href" in node) {
      if (!LINK_TAGS.has(node.tag)) throw invalid();
      element.href = webAddress(node.href);
    }
    return element;
  }

  const result: ArticleDocument = { version: 1, title: title.trim(), children: children.map((child: unknown) => visit(child, 0)) };
  if (text === 0 && images.size === 0) throw invalid();
  if (JSON.stringify(result).length > articleLimits.json) throw invalid();
  return result;
}

/** The distinct image ids of a document, in reading order. */
export function articleFiles(doc: ArticleDocument): string[] {
  const found = new Set<string>();
  const walk = (node: ArticleNode) => {
    if (typeof node === "string") return;
    if ("fileId" in node) found.add(node.fileId);
    if ("children" in node) node.children.forEach(walk);
  };
  doc.children.forEach(walk);
  return [...found];
}

function nodeText(node: ArticleNode): string {
  if (typeof node === "string") return node;
  if (node.tag === "img") return "";
  const inner = node.children.map(nodeText).join("");
  return LINE_TAGS.has(node.tag) ? inner + "\n" : inner;
}

/** The document's plain text, for summaries, counts and copies. */
export function articleText(doc: ArticleDocument): string {
  return doc.children.map(nodeText).join("").trim();
}

function drawNode(node: ArticleNode): Node {
  if (typeof node === "string") return document.createTextNode(node);
  if (node.tag === "img") {
    const image = document.createElement("img");
    image.src = `/api/files/${encodeURIComponent(node.fileId)}`;
    image.dataset.articleImage = node.fileId;
    image.alt = "Изображение статьи";
    image.loading = "lazy";
    return image;
  }
  const element = document.createElement(node.tag);
  for (const child of node.children) element.append(drawNode(child));
  if (node.href === undefined) return element;
  // The link is the outer element; the article's page gets neither this window nor its address.
  const link = document.createElement("a");
  link.href = node.href;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  link.append(element);
  return link;
}

/** Page elements that draw a normalised document; nothing of it is read as markup. */
export function articleDOM(doc: ArticleDocument): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (const node of doc.children) fragment.append(drawNode(node));
  return fragment;
}

function readNodes(parent: Node): unknown[] {
  const out: unknown[] = [];
  for (const child of Array.from(parent.childNodes)) out.push(...readNode(child));
  return out;
}

function readNode(node: Node): unknown[] {
  if (node.nodeType === Node.TEXT_NODE) return [node.nodeValue ?? ""];
  if (node.nodeType !== Node.ELEMENT_NODE) return [];
  const element = node as Element;
  const name = element.tagName.toLowerCase();
  if (name === "img") {
    const fileId = (element as HTMLElement).dataset.articleImage;
    return fileId === undefined ? [] : [{ tag: "img", fileId }];
  }
  if (name === "a") {
    const content = readNodes(element);
    const href = element.getAttribute("href");
    // A drawn link wraps one element that may carry the address itself: the
    // address goes back onto it, so a draw and read-back adds no level.
    const only = content.length === 1 ? content[0] : null;
    if (isRecord(only) && typeof only.tag === "string" && LINK_TAGS.has(only.tag) && !("href" in only)) return [{ ...only, href }];
    return [{ tag: "u", href, children: content }];
  }
  const tag = READ_BACK_NAMES[name] ?? name;
  if (tag === "img" || !ELEMENT_TAGS.has(tag)) return readNodes(element);
  return [{ tag, children: readNodes(element) }];
}

/** Reads the editor's rich-text area back into a validated document. */
export function articleFromDOM(title: string, body: Node): ArticleDocument {
  return normalizeArticle({ version: 1, title, children: readNodes(body) });
}
