export interface Brand {
  readonly name: string;
  readonly inviteUrl: string;
  readonly wordmark: string;
}

// An empty inviteUrl means invitation links are built on the page's own origin.
export const brand: Brand = Object.freeze({
  name: "ДАРНЕКС",
  inviteUrl: "",
  wordmark: "НЕКС",
});

export function writeBrand(root: ParentNode = document): void {
  for (const node of root.querySelectorAll("[data-brand]")) node.textContent = brand.wordmark;
  document.title = brand.name;
}
