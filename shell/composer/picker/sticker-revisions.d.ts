// Made when the page is built, from the sticker images themselves.
declare module "virtual:sticker-revisions" {
  const table: Readonly<Record<string, string>>;
  export default table;
}
