// Locale formatters, each made on first use: the first one a page makes
// loads the locale's data, which the login screen should not wait for.

export function lazy<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

const clock = lazy(() => new Intl.DateTimeFormat("ru-RU", { hour: "2-digit", minute: "2-digit" }));

/** "09:05" */
export function clockTime(date: Date): string {
  return clock().format(date);
}
