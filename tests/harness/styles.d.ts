// Vite hands a stylesheet imported with `?inline` over as its text.
declare module "*.css?inline" {
  const css: string;
  export default css;
}

// And a page imported with `?raw` as its markup.
declare module "*.html?raw" {
  const html: string;
  export default html;
}

// A stylesheet imported for its effect alone joins the page with its module.
declare module "*.css";
