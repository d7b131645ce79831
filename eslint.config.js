import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const markupFromStrings = ["innerHTML", "outerHTML"].map((property) => ({
  selector: `MemberExpression[property.name='${property}']`,
  message: `${property} is not used: outside text goes into the page as text.`,
}));

export default tseslint.config(
  { ignores: ["dist/**", "build/**", "node_modules/**", "test-results/**", "playwright-report/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["scripts/**/*.mjs", "*.config.js"],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // Code run inside the page by tests reaches the harness through window.
    files: ["tests/**/*.ts"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
  {
    files: ["shell/**/*.ts"],
    rules: {
      "no-console": "error",
      "no-restricted-syntax": [
        "error",
        ...markupFromStrings,
        {
          selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
          message: "insertAdjacentHTML is not used: outside text goes into the page as text.",
        },
        {
          selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]",
          message: "document.write is not used.",
        },
      ],
    },
  },
);
