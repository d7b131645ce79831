import { articleDOM, articleFromDOM, normalizeArticle } from "../../shell/conversation/articles/article-document";

// The article document's drawing and reading back, on a real page.
export const articles = { articleDOM, articleFromDOM, normalizeArticle };
