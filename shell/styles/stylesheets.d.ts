// A stylesheet imported by a module that loads on first use travels with that module.
declare module "*.css";
