import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// Ionic's packages do not declare `sideEffects`, so by default the bundler keeps every
// component they define. Their JavaScript modules are free of import-time side effects
// apart from custom-element registration, which each component does itself when it is
// first used, so we tell the bundler it may drop what we never import. CSS keeps its
// side effects (the stylesheets must load).
const SIDE_EFFECT_FREE =
  /[\\/]node_modules[\\/](@ionic[\\/](core|react|react-router)|ionicons|@stencil[\\/]core)[\\/].*\.js$/;

export default defineConfig({
  plugins: [
    react(),
    // Our own service worker (precache, pushed reminders); the plugin adds its precache list
    // and the script that registers it.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/platform/push",
      filename: "service-worker.ts",
      injectRegister: "script-defer",
      manifest: {
        name: "Irisloom",
        short_name: "Irisloom",
        start_url: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#2196f3",
        background_color: "#ffffff",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any maskable" },
        ],
      },
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,wasm,svg,png,webp,ico,woff2}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.test(id),
      },
    },
  },
});
