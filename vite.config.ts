import { fileURLToPath } from "node:url";
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { BACKGROUND, BROWN } from "./src/colours.ts";
import { earlyWorkerScript, OPFS_HOME, workerName } from "./src/platform/web/opfs_protocol.ts";
import { boxPaths } from "./src/store/record_store.ts";
import { USAGE_BOX } from "./src/statystyka_box.ts";
import { VENUE_NAME_KEY } from "./src/preference_keys.ts";
import {
  FIRST_SCREEN_ASKED,
  firstDrawnBottles,
  HUB_BACKGROUND_ASSET,
} from "./src/app/hub_first_drawn.ts";

/** A build step adding tags to the page, made from the finished bundle and the app's base path. */
function pageTagsFromBundle(
  name: string,
  tags: (bundle: Rollup.OutputBundle, base: string) => HtmlTagDescriptor[],
): Plugin {
  let base = "/";
  return {
    name,
    apply: "build",
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (_html, { bundle }) => (bundle ? tags(bundle, base) : []),
    },
  };
}

/**
 * The first screen's code is loaded by the start-up with `import()`, so the browser would find it
 * only after the entry has run; listed in the page, it downloads beside the entry instead.
 */
function preloadFirstScreen(modules: string[]): Plugin {
  return pageTagsFromBundle("first-screen-preload", (bundle, base) => {
    const files = firstScreenChunks(bundle, modules);
    const entry = Object.values(bundle).find((c) => c.type === "chunk" && c.isEntry);
    // The page loads the entry and what it imports itself.
    if (entry?.type === "chunk") {
      for (const own of [entry.fileName, ...entry.imports]) files.delete(own);
    }
    return [...files].map((file) => ({
      tag: "link",
      attrs: { rel: "modulepreload", crossorigin: "", href: `${base}${file}` },
      injectTo: "head" as const,
    }));
  });
}

/** The entry's chunks and those of `modules` with every chunk they import statically. */
function firstScreenChunks(bundle: Rollup.OutputBundle, modules: string[]): Set<string> {
  const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
  const files = new Set<string>();
  const add = (fileName: string) => {
    if (files.has(fileName)) return;
    files.add(fileName);
    for (const imported of chunks.find((c) => c.fileName === fileName)?.imports ?? []) {
      add(imported);
    }
  };
  for (const chunk of chunks) if (chunk.isEntry) add(chunk.fileName);
  for (const module of modules) {
    // A module in a group's chunk is that chunk's part, not its facade.
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
    if (!chunk) throw new Error(`No chunk is built for ${module}`);
    add(chunk.fileName);
  }
  return files;
}

/**
 * The usage log's file worker started by the page's first script: it then opens the log while the
 * app's code downloads and compiles, instead of waiting for the page's thread, busy with that
 * code, to start it. The app takes it over (src/platform/web/opfs_box_files.ts).
 */
function startFileWorkerEarly(): Plugin {
  return pageTagsFromBundle("file-worker-early", (bundle, base) => {
    const worker = Object.keys(bundle).find((file) => /(^|\/)opfs_worker-[^/]*\.js$/.test(file));
    if (worker === undefined) throw new Error("No file worker is built");
    const name = workerName(boxPaths(OPFS_HOME, USAGE_BOX));
    return [
      {
        tag: "script",
        children: earlyWorkerScript(`${base}${worker}`, name),
        injectTo: "head-prepend" as const,
      },
    ];
  });
}

/**
 * Which screen comes first is known from the stored venue name before any of the app's code has
 * run: the page's first script asks for that screen's code (and for the hub, the pictures and
 * heading face it draws first) while the rest downloads, instead of once the start-up has run.
 */
function startFirstScreenEarly(shell: string[], hub: string, form: string): Plugin {
  return pageTagsFromBundle("first-screen-early", (bundle, base) => {
    const shellFiles = firstScreenChunks(bundle, shell);
    const own = (module: string) =>
      [...firstScreenChunks(bundle, [module])]
        .filter((file) => !shellFiles.has(file))
        .map((file) => `${base}${file}`);
    const hubFiles = {
      modules: own(hub),
      images: [...firstDrawnBottles(), HUB_BACKGROUND_ASSET].map((file) => `${base}${file}`),
      // The heading's face, and the body face's Polish letters for the venue name.
      fonts: ["latin-900", "latin-ext-900", "latin-ext-400"].map(
        (face) => `${base}assets/fonts/montserrat-${face}-normal.woff2`,
      ),
    };
    const formFiles = { modules: own(form), images: [], fonts: [] };
    const script = `(function () {
  var name = null;
  try { name = localStorage.getItem(${JSON.stringify(VENUE_NAME_KEY)}); } catch (e) {}
  var screen = name === null ? "form" : "hub";
  var files = screen === "form" ? ${JSON.stringify(formFiles)} : ${JSON.stringify(hubFiles)};
  function add(rel, href, as, type) {
    var link = document.createElement("link");
    link.rel = rel;
    link.href = href;
    if (as) link.as = as;
    if (type) link.type = type;
    if (rel === "modulepreload" || as === "font") link.crossOrigin = "";
    document.head.appendChild(link);
  }
  files.modules.forEach(function (href) { add("modulepreload", href); });
  files.images.forEach(function (href) {
    add("preload", href, "image", href.slice(-5) === ".webp" ? "image/webp" : "");
  });
  files.fonts.forEach(function (href) { add("preload", href, "font", "font/woff2"); });
  window[${JSON.stringify(FIRST_SCREEN_ASKED)}] = screen;
})();`;
    return [{ tag: "script", children: script, injectTo: "head" as const }];
  });
}

const WHOLE_FILE_COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * The first screen's code is almost all run at start, so its functions are compiled with the
 * script, off the page's thread while it downloads, instead of one by one on first call on the
 * page's thread (V8's whole-file compile hint, a first-line comment). Later chunks stay lazy.
 */
function compileFirstScreenEagerly(modules: string[]): Plugin {
  return {
    name: "first-screen-eager-compile",
    apply: "build",
    // After the bundler's own rewrites of the chunks' first lines.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const fileName of firstScreenChunks(bundle, modules)) {
          const chunk = bundle[fileName];
          if (chunk?.type !== "chunk") continue;
          chunk.code = WHOLE_FILE_COMPILE_HINT + chunk.code;
          // The code moved down one line: so do its source map's lines.
          const map = bundle[`${fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** A module and every module it imports statically, directly or not. */
function staticClosure(graph: ModuleGraph, root: string): Set<string> {
  const seen = new Set<string>();
  const visit = [root];
  for (let id = visit.pop(); id !== undefined; id = visit.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    visit.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

const sourcePath = (module: string) => fileURLToPath(new URL(`.${module}`, import.meta.url));

/**
 * The first screen's code in two chunks beside the entry, instead of the many small ones the
 * bundler would make of the library's modules shared with later screens: each chunk costs a
 * request, a script task and a compile of its own at start. The shell chunk holds what both first
 * screens draw with (React, the library's core, the root); the hub's chunk what only the hub
 * draws. The entry keeps its own modules, so it never waits for either; later screens' code
 * stays in chunks of its own and takes what they share with the first screen from these two.
 * The plan follows every static import, also those of an index file whose exports the app does
 * not use: the library's styles index brings the input and stack modules the designer uses
 * into the shell chunk (about 50 KB of source) though the first screen never runs them.
 */
function firstScreenChunking(entry: string, shell: string[], hub: string, form: string): Plugin {
  let chunkOf: Map<string, string> | undefined;
  const plan = (graph: ModuleGraph) => {
    const closure = (module: string) => staticClosure(graph, sourcePath(module));
    const own = closure(entry);
    const hubModules = closure(hub);
    const formModules = closure(form);
    const chunks = new Map<string, string>();
    const add = (ids: Iterable<string>, chunk: string) => {
      for (const id of ids) if (!own.has(id) && !chunks.has(id)) chunks.set(id, chunk);
    };
    for (const module of shell) add(closure(module), "app_view");
    add(
      [...hubModules].filter((id) => formModules.has(id)),
      "app_view",
    );
    add(hubModules, "home_screen");
    return chunks;
  };
  return {
    name: "first-screen-chunks",
    apply: "build",
    buildStart: () => {
      chunkOf = undefined;
    },
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                {
                  name: (id, graph) => {
                    chunkOf ??= plan(graph);
                    return chunkOf.get(id) ?? null;
                  },
                  debugName: "first screen",
                  // The entry's modules stay in the entry, though the chunks import them.
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
  };
}

/** The modules the first screen is drawn from, loaded by the start-up itself. */
const FIRST_SCREEN = ["/src/app/app_view.tsx"];
/** The two screens one of which comes first: the hub on a registered tablet, else the form. */
const HUB_SCREEN = "/src/screens/home_screen.tsx";
const FORM_SCREEN = "/src/screens/login_screen.tsx";
const ENTRY = "/src/main.tsx";

export default defineConfig({
  plugins: [
    react(),
    // The browser bar's colour comes from the same module as the theme's.
    {
      name: "theme-colour",
      transformIndexHtml: () => [
        { tag: "meta", attrs: { name: "theme-color", content: BROWN }, injectTo: "head" },
      ],
    },
    firstScreenChunking(ENTRY, FIRST_SCREEN, HUB_SCREEN, FORM_SCREEN),
    startFileWorkerEarly(),
    preloadFirstScreen(FIRST_SCREEN),
    startFirstScreenEarly(FIRST_SCREEN, HUB_SCREEN, FORM_SCREEN),
    compileFirstScreenEagerly([...FIRST_SCREEN, HUB_SCREEN, FORM_SCREEN]),
    VitePWA({
      // A new version waits until the app rests on the hub (src/app/update_gate.ts).
      registerType: "prompt",
      injectRegister: false,
      // The icons are in the asset glob already; listing them twice breaks the precache.
      includeManifestIcons: false,
      manifest: {
        name: "Varnokel",
        short_name: "Varnokel",
        lang: "pl",
        display: "fullscreen",
        orientation: "landscape",
        background_color: BACKGROUND,
        theme_color: BROWN,
        start_url: "/",
        icons: [
          { src: "/assets/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/assets/icon-512.png", sizes: "512x512", type: "image/png" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,webp,jpg,svg,woff2,ttf,mjs}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "/index.html",
        // The first worker controls the page that installed it, so that load is offline-ready.
        clientsClaim: true,
      },
    }),
  ],
  worker: { format: "es" },
  // Hashed build output apart from the named public assets, so only the former skip revisioning.
  build: { target: "es2022", sourcemap: true, assetsDir: "static" },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
