import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Feature modules the core may read at run time: the settings defaults and rules,
// the push subscription, the device stores of saved attachments and the chat timer's periods.
const coreMayRead = ["../account/settings-rules", "../conversation/chat-timer-rules", "../account/sw", "../composer/attachment-store", "../composer/media-draft-store", "../composer/media-drafts-changed"];

const features = ["account", "composer", "conversation", "people", "calls", "stories"];
const featureReadsOfCore = ["types", "api", "dom", "ui-feedback"];
const directionExempt = ["**/*.test.ts", "tests/**"];

// Features sit on a small core surface and meet one another only through types;
// the core reaches features only through app.ts and wiring.ts.
const importDirection = [
  ...features.map((feature) => ({
    files: [`shell/${feature}/**/*.ts`],
    ignores: directionExempt,
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["../core/*", ...featureReadsOfCore.map((name) => `!../core/${name}`)],
              allowTypeImports: true,
              message: `A feature takes values from the core only through ${featureReadsOfCore.map((name) => `core/${name}`).join(", ")}; other core modules only as types.`,
            },
            {
              group: features.filter((other) => other !== feature).map((other) => `../${other}/*`),
              allowTypeImports: true,
              message: "A feature imports another feature only as types.",
            },
          ],
        },
      ],
    },
  })),
  {
    files: ["shell/core/**/*.ts"],
    ignores: [...directionExempt, "shell/core/wiring.ts", "shell/core/app.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [...features.map((feature) => `../${feature}/*`), ...coreMayRead.map((path) => `!${path}`)],
              allowTypeImports: true,
              message: "The core imports feature modules only as types; app.ts and wiring.ts connect the features.",
            },
          ],
        },
      ],
    },
  },
];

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
  ...importDirection,
);
