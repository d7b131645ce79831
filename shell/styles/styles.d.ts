// A stylesheet imported by a module that loads on first use arrives with it.
declare module "*.css";
