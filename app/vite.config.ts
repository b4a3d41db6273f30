import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { bootPage } from "./vite-plugins/boot-page.ts";
import { compressedCopies } from "./vite-plugins/compressed-copies.ts";

// Ionic's packages do not declare `sideEffects`, so by default the bundler keeps every
// component they define. Their JavaScript modules are free of import-time side effects
// apart from custom-element registration, which each component does itself when it is
// first used, so we tell the bundler it may drop what we never import. CSS keeps its
// side effects (the stylesheets must load).
const SIDE_EFFECT_FREE =
  /[\\/]node_modules[\\/](@ionic[\\/](core|react|react-router)|ionicons|@stencil[\\/]core)[\\/].*\.js$/;

/** The app's blue: splash, theme and install background. */
const BRAND = "#0165AB";
/** The service worker's file; the page's start script registers it (vite-plugins/boot-page.ts). */
const SERVICE_WORKER = "service-worker.js";

export default defineConfig({
  plugins: [
    react(),
    // Our own service worker (precache, pushed reminders); the plugin adds its precache list.
    // The page's start script registers it, after the entry script has run.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/platform/push",
      filename: SERVICE_WORKER.replace(/\.js$/, ".ts"),
      injectRegister: false,
      // The icons are public files: the glob below precaches them already.
      includeManifestIcons: false,
      manifest: {
        name: "Irisloom",
        short_name: "Irisloom",
        start_url: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: BRAND,
        background_color: BRAND,
        // The maskable pictures are separate files: their mark keeps to the safe zone, which
        // would look shrunken where a launcher shows an "any" icon unmasked.
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/icon-maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,wasm,svg,png,webp,ico,woff2}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    bootPage({ serviceWorker: SERVICE_WORKER }),
    // Last: it compresses what every plugin before it wrote, the service worker included.
    compressedCopies(),
  ],
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.test(id),
        // Ionic React builds a few wrappers (tab bar, nav, icon, page, router outlet) with helper
        // calls it does not mark as pure, so those wrappers and their components stayed in the
        // bundle unused. The helpers only build React components.
        manualPureFunctions: ["createForwardRef", "createReactComponent"],
      },
    },
  },
});
