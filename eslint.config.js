/*
 * Lints the repository and turns its folder layering into errors. The glob lists for the layers
 * feed both the import zones, which judge the file an import resolves to, and the `files` and
 * `ignores` of the last two blocks, which refuse packages and globals by name. Changing a list
 * therefore moves both kinds of check together. The last two blocks set the same import rules, so
 * they are kept from matching the same file: the later one would replace the earlier one's
 * options.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import importX from "eslint-plugin-import-x";

import { builtinModules } from "node:module";
import { fileURLToPath } from "node:url";

// Every folder's place in the layers. Zones compare resolved paths, so a relative spelling, an
// alias or a dynamic `import()` is caught alike; each says why its boundary is there.
const root = fileURLToPath(new URL(".", import.meta.url));

/**
 * The pure rules: every folder of `src/` that is not one of the layers above them (designer,
 * print, store, upload, etykiety, and any folder added later), and the modules at the top of
 * `src/` beside the start-up.
 */
const core = ["src/!(state|screens|app|platform)/**", "src/*.ts"];
/**
 * The three folders here are also negated by name in the core pattern. Rename one in a single
 * place and its files count as core as well, or belong to no layer.
 */
const state = ["src/state/**"];
const screens = ["src/screens/**"];
const shell = ["src/app/**"];
// Spelt as a pattern: a zone's sources are all patterns or all plain paths.
const startUp = ["src/main.{ts,tsx}"];
/**
 * A single star stops at a slash, so this takes the files directly in `src/platform` and leaves
 * `web/` and `node/` to the next list.
 */
const platformInterfaces = ["src/platform/*.ts"];
const platformImplementations = ["src/platform/web/**", "src/platform/node/**"];
/** Everything in `src/` but the start-up and the platform implementations. */
const belowStartUp = [...core, ...state, ...screens, ...shell, ...platformInterfaces];

/**
 * A file matching `target` may not import one matching `from`, unless `except` lets it through;
 * where `from` is a pattern, `except` must be one too. Each zone is checked on its own, so
 * `src/state/a.ts` importing `src/screens/b.tsx` fails on the second zone, while the reverse
 * import breaks none.
 */
const zones = [
  {
    target: core,
    from: [...state, ...screens, ...shell, ...startUp],
    message:
      "Core rules run unchanged in Node for tests, tools and benchmarks: state classes, screens, the shell and the start-up build on them, never the other way round.",
  },
  {
    target: state,
    from: [...screens, ...shell, ...startUp],
    message:
      "State classes are plain TypeScript below the views: screens and the shell render them, so state never reaches up to them and runs in Node with fakes.",
  },
  {
    target: belowStartUp,
    from: platformImplementations,
    message:
      "Only the start-up picks a platform implementation; everything else gets the interface's service passed in, so tests can hand in fakes.",
  },
  {
    target: "src/platform/**",
    from: [...state, ...screens, ...shell, ...startUp],
    message:
      "Platform services sit below everything that uses them: they know no state class, screen, shell or start-up.",
  },
  {
    target: "src/platform/web/**",
    from: "src/platform/node/**",
    message:
      "The browser and Node implementations are alternatives, each standing on the shared interfaces alone.",
  },
  {
    target: "src/platform/node/**",
    from: "src/platform/web/**",
    message:
      "The browser and Node implementations are alternatives, each standing on the shared interfaces alone.",
  },
  {
    target: ["src/!(store)/**", "src/*.{ts,tsx}", "server/src/**"],
    from: "src/store/**",
    except: ["src/store/record_store.{ts,tsx}"],
    message:
      "The record store has one public surface, src/store/record_store.ts: its frames, index and fast paths may change without their callers knowing.",
  },
  {
    target: ["src/!(print)/**", "src/*.{ts,tsx}", "server/src/**"],
    from: "src/print/**",
    except: ["src/print/{printing,page,kept_white_space}.ts"],
    message:
      "Printing is reached through src/print/printing.ts, the module that loads when the designer opens (src/print/page.ts holds only the sheet's size and its printer correction, kept_white_space.ts the blanks the print keeps); importing its parts would pull the print code into the first screen.",
  },
  {
    target: "src/**",
    from: ["server/**", "tools/**", "bench/**", "tests/**"],
    message:
      "The app ships on its own: the server, tools, benchmarks and tests use it, it uses none of them.",
  },
  {
    target: "server/src/**",
    from: [...state, ...screens, ...shell, ...startUp, "src/platform/**"],
    message:
      "The server shares only the app's pure rules (venue keys, the record's forms); the app's screens, state and platform services are the browser's.",
  },
  {
    target: "server/src/**/!(open_storage|sqlite_*|postgres_*).ts",
    from: ["server/src/**/sqlite_*.ts", "server/src/**/postgres_*.ts"],
    message:
      "Routes and the rest of the server use the storage interface (storage.ts); only open_storage.ts picks an engine, so every route works on SQLite and PostgreSQL alike.",
  },
];

const uiLibraries = ["react", "react-dom", "@mui", "@emotion"];
const uiMessage = "Core and state code stays free of UI libraries: the screens render it.";
/**
 * The list comes from the Node that runs ESLint and holds subpaths such as `fs/promises` as
 * entries of their own. The filter drops internal ones such as `_http_agent`.
 */
const nodeModules = builtinModules.filter((name) => !name.startsWith("_"));
const nodeMessage =
  "App code runs in the browser, and core code in Node and the browser alike: Node's modules are reached only through src/platform/node, passed in as a service.";

/** The same refusal for static imports, re-exports and dynamic `import()` of these packages. */
function packageRefusals(groups) {
  // Three lists are needed because `paths` and `patterns` cover import and export declarations,
  // while a dynamic `import()` is an expression, matched here by a syntax selector.
  const paths = [];
  const patterns = [];
  const syntax = [];
  for (const { packages, nodePrefix, message } of groups) {
    for (const name of packages) {
      paths.push({ name, message });
      // An entry in `paths` matches the exact name only: `react` there misses `react/jsx-runtime`,
      // which this pattern takes.
      patterns.push({ group: [`${name}/*`], message });
    }
    if (nodePrefix) patterns.push({ group: ["node:*"], message });
    // The names end up inside a regex literal, where the bare slash of `fs/promises` would close
    // it early; it becomes `fs\/promises`.
    const names = packages.map((name) => name.replace(/[/.]/g, "\\$&")).join("|");
    // The trailing bar makes this one more alternative inside the outer group, so `^` and `$` hold
    // for it too.
    const prefix = nodePrefix ? "node:.*|" : "";
    // For the UI group, `react` and `react-dom/client` match but `react-router` does not, since a
    // name must be followed by a slash or the end.
    syntax.push({
      selector: `ImportExpression[source.value=/^(${prefix}(${names})(\\/.*)?)$/]`,
      message,
    });
  }
  // ESLint does not merge a rule's options across blocks, so files that need several refusals must
  // get them all from one call, as core and state do.
  return {
    "no-restricted-imports": ["error", { paths, patterns }],
    "no-restricted-syntax": ["error", ...syntax],
  };
}

/**
 * Used by both of the last two blocks; `src/platform/node` falls in neither, which is what leaves
 * it free to import Node's modules.
 */
const nodeRefusal = { packages: nodeModules, nodePrefix: true, message: nodeMessage };
const uiRefusal = { packages: uiLibraries, nodePrefix: false, message: uiMessage };

/**
 * Only references to the global are reported: a parameter or local variable called `history` or
 * `location` passes.
 */
const browserOnly = [
  "window",
  "self",
  "document",
  "location",
  "history",
  "navigator",
  "fetch",
  "XMLHttpRequest",
  "WebSocket",
  "EventSource",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "caches",
].map((name) => ({
  name,
  message:
    "Core and state code runs in Node too and never touches the browser itself: take a platform service as an argument.",
}));
/**
 * These are reachable without an import, so the package refusals would not see them. Both lists
 * are spread into one rule setting, as a second setting would replace the first.
 */
const nodeOnly = ["process", "Buffer", "global", "require", "__dirname", "__filename"].map(
  (name) => ({
    name,
    message:
      "Core and state code runs in the browser too and never touches Node itself: take a platform service as an argument.",
  }),
);

/**
 * The entry holding nothing but `ignores` drops those paths from linting altogether, whereas
 * `ignores` beside `files` only narrows its own block. The promise and assertion rules need type
 * information, so they stay in the block that turns on `projectService` for TypeScript files;
 * applied to plain JavaScript they would fail.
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
      // Scratch scripts, kept out of git.
      "tmp/**",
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
    rules: {
      "import-x/no-restricted-paths": ["error", { basePath: root, zones }],
    },
  },
  {
    files: [...core, ...state],
    rules: {
      ...packageRefusals([uiRefusal, nodeRefusal]),
      "no-restricted-globals": ["error", ...browserOnly, ...nodeOnly],
    },
  },
  {
    files: ["src/**"],
    ignores: [...core, ...state, "src/platform/node/**"],
    rules: packageRefusals([nodeRefusal]),
  },
);
