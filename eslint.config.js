/*
 * Builds the lint configuration as a list in which later entries add to or override earlier ones
 * for the files they match. The shared entry covers import cycles, unused names and type imports,
 * then TypeScript and React files get checks of their own. The last two entries enforce the
 * layering: they combine the pattern objects declared first into import bans, one set for the core
 * folders and a slightly looser one for the state folders.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import importX from "eslint-plugin-import-x";

// Pure layers: no UI, no platform implementation, no higher layer.
const coreFolders = [
  "src/designer/**",
  "src/print/**",
  "src/store/**",
  "src/upload/**",
  "src/etykiety/**",
  "src/statystyka.ts",
  "src/statystyka.g.ts",
  "src/venue_profile.ts",
  "src/preference_keys.ts",
  "src/colours.ts",
  "src/usage_id.ts",
];
/**
 * These files get the core bans except stateClasses, so state code may import other state files as
 * well as the core.
 */
const stateFolders = ["src/state/**"];

const uiLibraries = {
  group: ["react", "react-dom", "react/*", "react-dom/*", "@mui/*", "@emotion/*"],
  message: "Core and state code stays free of UI libraries: the screens render it.",
};
const higherLayers = {
  group: ["**/screens/**", "**/app/**", "**/main", "**/main.tsx"],
  message: "Core and state code never imports a higher layer.",
};
/**
 * Patterns are matched against the import text as written: "../platform/web/files.ts" is refused,
 * while "../platform/files.ts" passes.
 */
const platformImplementations = {
  group: ["**/platform/web/**", "**/platform/node/**"],
  message:
    "Only the platform interfaces (src/platform/*.ts) may be imported here; the start-up or the caller passes an implementation in.",
};
const nodeModules = {
  group: ["node:*", "fs", "path", "zlib"],
  message: "Core and state code never touches Node modules; pass a platform service in.",
};
/**
 * Kept apart from higherLayers because the state entry reuses that object, and state files must
 * stay free to import each other.
 */
const stateClasses = {
  group: ["**/state/**"],
  message: "Core code is below the screen state classes and never imports them.",
};
/**
 * The shared entry declares the browser globals for all linted files, so an undefined-name check
 * would not catch them in core code; this list does. A parameter or local that happens to be
 * called document is not a global and passes.
 */
const browserGlobals = ["window", "document", "fetch", "localStorage", "navigator"];

/**
 * The first entry must hold nothing but ignores: that is what makes it exclude the paths
 * everywhere rather than for one entry. When two entries set the same rule for a file, the later
 * options replace the earlier ones whole, so a folder listed in both coreFolders and stateFolders
 * would lose the stateClasses ban.
 */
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
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/resolver-next": [
        importX.createNodeResolver({ extensions: [".ts", ".tsx", ".js"] }),
      ],
    },
    rules: {
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unnecessary-type-assertion": "error",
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
          patterns: [uiLibraries, higherLayers, platformImplementations, nodeModules, stateClasses],
        },
      ],
      "no-restricted-globals": ["error", ...browserGlobals],
    },
  },
  {
    files: stateFolders,
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [uiLibraries, higherLayers, platformImplementations, nodeModules] },
      ],
      "no-restricted-globals": ["error", ...browserGlobals],
    },
  },
);
