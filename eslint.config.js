import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Pure layers: no UI, no web platform implementations, no higher layer.
const coreFolders = [
  "src/designer/**",
  "src/print/**",
  "src/store/**",
  "src/upload/**",
  "src/etykiety/**",
  "src/statystyka.ts",
  "src/statystyka.g.ts",
  "src/venue_profile.ts",
  "src/usage_id.ts",
  "src/state/**",
];

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "server/node_modules/**",
      "test-results/**",
      "playwright-report/**",
      "public/**",
      "dev-dist/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/**/*.tsx", "src/screens/**", "src/app/**"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    files: coreFolders,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-dom", "react/*", "react-dom/*", "@mui/*", "@emotion/*"],
              message: "Core and state code stays free of UI libraries.",
            },
            {
              group: ["**/screens/**", "**/app/**", "**/platform/web/**", "**/main", "**/main.tsx"],
              message: "Core and state code never imports a higher layer or a web implementation.",
            },
            {
              group: ["node:*", "fs", "path", "zlib"],
              message:
                "Core and state code never touches Node modules; pass a platform service in.",
            },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        "window",
        "document",
        "fetch",
        "localStorage",
        "navigator",
      ],
    },
  },
);
