import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Feature modules the core may read at run time: the settings defaults and rules,
// the push subscription, the device stores of saved attachments and the chat timer's periods.
const coreMayRead = [
  "account/settings/settings-rules",
  "conversation/chat-menu/chat-timer-rules",
  "account/sw",
  "composer/attachment-store",
  "composer/media-compose/media-draft-store",
  "composer/media-compose/media-drafts-changed",
];

const features = ["account", "composer", "conversation", "people", "calls", "stories"];
// What a feature may take from the core at run time: the shared records, the
// UI foundation (dom, icons, feedback and the error road, dialogs, focus, motion)
// and the platform (transport, device stores, wrapper bridges, the lazy loader).
const featureReadsOfCore = ["types$", "chat-types$", "message-types$", "ui/", "platform/"];
const directionExempt = ["**/*.test.ts", "tests/**"];
// The creation pass and each subsystem's wiring module are the only places that import feature factories.
const wiringModules = ["shell/**/wiring.ts", "shell/core/wiring-kit.ts", "shell/core/wiring-types.ts"];
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
// Module files sit one or two folders below their subsystem's; a pattern per depth
// tells a feature's own sub-folder ("../picker/") from another subsystem ("../../conversation/").
const depths = [1, 2, 3];
const up = (depth) => "\\.\\./".repeat(depth);
const below = (root, depth) => `${root}/${"*/".repeat(depth - 1)}*.ts`;

// Features sit on a small core surface and meet one another only through types;
// the core reaches features only through app.ts, login.ts and the wiring modules.
const importDirection = [
  ...features.flatMap((feature) =>
    depths.map((depth) => ({
      files: [below(`shell/${feature}`, depth)],
      ignores: [...directionExempt, ...wiringModules],
      rules: {
        "@typescript-eslint/no-restricted-imports": [
          "error",
          {
            patterns: [
              {
                regex: `^${up(depth)}core/(?!(${featureReadsOfCore.join("|")}))`,
                allowTypeImports: true,
                message: "A feature takes values from the core only through core/types, core/ui/* and core/platform/*; other core modules only as types.",
              },
              {
                regex: `^${up(depth)}(${features.filter((other) => other !== feature).join("|")})/`,
                allowTypeImports: true,
                message: "A feature imports another feature only as types.",
              },
            ],
          },
        ],
      },
    })),
  ),
  ...depths.map((depth) => ({
    files: [below("shell/core", depth)],
    ignores: [...directionExempt, ...wiringModules, "shell/core/app.ts", "shell/core/login.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: `^${up(depth)}(?!(${coreMayRead.map(escape).join("|")})$)(${features.join("|")})/`,
              allowTypeImports: true,
              message: "The core imports feature modules only as types; app.ts and wiring.ts connect the features.",
            },
          ],
        },
      ],
    },
  })),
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
