import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { BACKGROUND, BROWN } from "./src/colours.ts";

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
