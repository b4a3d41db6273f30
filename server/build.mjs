// Builds the server once into dist/server.js, so `npm start` runs plain JavaScript instead of
// compiling TypeScript at every start. One bundle of our own code (the protocol workspace
// included); npm packages stay in node_modules. Rule: every module's `import.meta.url` keeps
// naming its source file, so paths taken from it (the built app, the encryption worker) are
// the same as when the sources run directly.
import { readFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const serverDir = dirname(fileURLToPath(import.meta.url));
// `node build.mjs [folder]`: dist/ by default; tests build into a folder of their own under it.
const outdir = process.argv[2] ? resolve(process.argv[2]) : join(serverDir, "dist");

/** Bare imports stay imports, except our own workspaces, which are TypeScript sources to bundle. */
const packagesStayExternal = {
  name: "packages-stay-external",
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@irisloom/") ? undefined : { path: args.path, external: true },
    );
  },
};

/** Rewrites `import.meta.url` in each of our modules to the URL of its source file. */
const sourceLocations = {
  name: "source-locations",
  setup(builder) {
    builder.onLoad({ filter: /\.(ts|mts|js|mjs)$/ }, async (args) => {
      if (args.path.split(/[\\/]/).includes("node_modules")) return undefined;
      const text = await readFile(args.path, "utf8");
      const loader = /\.m?ts$/.test(args.path) ? "ts" : "js";
      if (!text.includes("import.meta.url")) return { contents: text, loader };
      const fromBundle = relative(outdir, args.path).split("\\").join("/");
      const url = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
      return { contents: text.replaceAll("import.meta.url", url), loader };
    });
  },
};

await build({
  entryPoints: [join(serverDir, "src", "server.ts")],
  outfile: join(outdir, "server.js"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: true,
  plugins: [packagesStayExternal, sourceLocations],
  logLevel: "warning",
});
