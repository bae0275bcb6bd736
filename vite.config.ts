import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The consent preference (src/common/consent.ts), which the launch picture's script reads. */
const keyAgreeXieyi = 'sp_agree_xieyi';

/** Copies the app's pictures (assets/images/**) into the build, where the app asks for them. */
function appImages(): Plugin {
  let outDir = 'dist';
  return {
    name: 'app-images',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const from = resolve(import.meta.dirname, 'assets/images');
      if (existsSync(from)) cpSync(from, resolve(outDir, 'assets/images'), { recursive: true });
    },
  };
}

/**
 * The launch picture: the page itself draws the splash screen's picture, so that a first visit
 * shows it as soon as the page and its stylesheet are in, before the app's script has come and
 * run (on a slow link, seconds before). The app's first render replaces it with the splash
 * screen, the same picture in the same place (`.splash` in src/page/splash/splash.css). A small
 * script that runs before the page is drawn (`bundle/launch-<hash>.js`) keeps it off where the app starts at
 * another screen: the consent on record (the preferences' web store) or a phone shell, which
 * has a launch screen of its own.
 */
function launchPicture(): Plugin {
  const script = `(function () {
  var off = false;
  try {
    var shell = window.Capacitor;
    off =
      (shell !== undefined && shell.isNativePlatform !== undefined && shell.isNativePlatform()) ||
      localStorage.getItem('CapacitorStorage.${keyAgreeXieyi}') === 'true';
  } catch (e) {}
  if (off) document.documentElement.classList.add('no-launch-picture');
})();
`;
  // Named after its content under bundle/, which the server lets the browser keep: a warm start
  // need not ask again for this script, which holds up the page's parser until it has run.
  const fileName = `bundle/launch-${createHash('sha256').update(script).digest('hex').slice(0, 8)}.js`;
  const picture =
    '<div class="app-navigator launch-picture" aria-hidden="true"><div class="app-route ion-page">' +
    '<div class="splash"><img src="assets/images/ic_splash.png" alt="" /></div></div></div>';
  return {
    name: 'launch-picture',
    transformIndexHtml: {
      // after Vite's own pass, which would make the picture a hashed copy of its own
      order: 'post',
      handler: (html) => ({
        html: html.replace('<div id="root"></div>', `<div id="root">${picture}</div>`),
        tags: [{ tag: 'script', attrs: { src: `/${fileName}` }, injectTo: 'head' }],
      }),
    },
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_req, res) => {
        res.setHeader('content-type', 'text/javascript');
        res.end(script);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: script });
    },
  };
}

/**
 * Files of the build that a browser never fetches, left out of the service worker's precache:
 * the engine package's own worker (the app has its own, sqlite_worker), its OPFS proxy (the app
 * uses the pool VFS, which needs none), the in-memory engine on the page (only where no worker
 * can run) and the phones' store with the plugin's web part (phones only).
 */
const neverFetched = [
  'bundle/sqlite3-worker1-bundler-friendly-*.js',
  'bundle/sqlite3-opfs-async-proxy-*.js',
  'bundle/wasm_sqlite-*.js',
  'bundle/capacitor_sqlite-*.js',
  'bundle/capacitor_sqlite_web-*.js',
];

/** The phones' SQLite plugin's web part, named so that the precache can leave it out. */
function chunkName(chunk: { facadeModuleId: string | null }): string {
  const id = chunk.facadeModuleId ?? '';
  return /[\\/]@capacitor-community[\\/]sqlite[\\/]dist[\\/]esm[\\/]web\.js$/.test(id)
    ? 'bundle/capacitor_sqlite_web-[hash].js'
    : 'bundle/[name]-[hash].js';
}

/**
 * The toolkit's overlays on demand (src/base_framework/ui/overlays_on_demand.ts): where the
 * toolkit's React entry imports an overlay's element definition, it gets a stand-in that
 * registers a dynamic import of it instead, so that the overlays' code (some 150 kB) leaves the
 * first load and their elements are not defined while the first screen starts. Nothing else
 * changes: the entry's own wrappers still draw them.
 */
function overlaysOnDemand(): Plugin {
  const overlay =
    /^@ionic\/core\/components\/(ion-(?:alert|loading|toast|action-sheet|modal|popover))\.js$/;
  const entry = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const prefix = '\0overlay-on-demand:';
  const registry = resolve(import.meta.dirname, 'src/base_framework/ui/overlays_on_demand.ts');
  return {
    name: 'overlays-on-demand',
    apply: 'build',
    // before the bundler's own resolution, which would settle the entry's imports first
    enforce: 'pre',
    resolveId(source, importer) {
      const m = overlay.exec(source);
      return m !== null && importer !== undefined && entry.test(importer)
        ? `${prefix}${m[1]}`
        : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const tag = id.slice(prefix.length);
      return (
        `import { defineOnDemand } from ${JSON.stringify(registry)};\n` +
        `export const defineCustomElement = () => defineOnDemand(${JSON.stringify(tag)}, () => ` +
        `import(${JSON.stringify(`@ionic/core/components/${tag}.js`)}));\n`
      );
    },
  };
}

/** The names the app's sources (src/, tests left out) give their classes and functions. */
function appNames(): { classes: Set<string>; functions: Set<string> } {
  const classes = new Set<string>();
  const functions = new Set<string>();
  const arrow =
    /\b(?:const|let)\s+([A-Za-z_$][\w$]*)\s*(?::[^=]+)?=\s*(?:async\s*)?(?:\([^()]*\)|[\w$]+)\s*(?::[^=]+)?=>/g;
  for (const entry of readdirSync(resolve(import.meta.dirname, 'src'), {
    recursive: true,
    withFileTypes: true,
  })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name))
      continue;
    const code = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const m of code.matchAll(/\bclass\s+([A-Za-z_$][\w$]*)/g)) classes.add(m[1]!);
    for (const m of code.matchAll(/\bfunction\s*\*?\s*([A-Za-z_$][\w$]*)/g)) functions.add(m[1]!);
    for (const m of code.matchAll(arrow)) functions.add(m[1]!);
  }
  return { classes, functions };
}

const names = appNames();

/**
 * Fails the build where the bundler renamed one of the app's classes (two top-level names alike
 * in one chunk: `Name$1`), whose names the minifier keeps because screens are named after theirs.
 */
function classNamesKept(): Plugin {
  return {
    name: 'class-names-kept',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        for (const m of file.code.matchAll(/\bclass ([A-Za-z_][\w]*)\$\d+\b/g))
          if (names.classes.has(m[1]!))
            this.error(`class ${m[1]} was renamed ${m[0].slice(6)} in ${file.fileName}`);
      }
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker (Workbox) that precaches the
 * whole build so that the app starts without a network. A new deployment waits until the
 * user agrees to the update prompt or the app is started anew.
 */
function installableApp(): Plugin[] {
  const icon = (size: number, purpose: string) => ({
    src: `assets/images/icons/icon-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'KORVA Rope',
      short_name: 'KORVA',
      description: 'Companion app for the KORVA smart jump rope',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1565c0',
      background_color: '#f5f5f5',
      icons: [icon(192, 'any'), icon(512, 'any'), icon(512, 'maskable')],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,png,svg,webmanifest}'],
      globIgnores: neverFetched,
      // The SQLite engine and the toolkit are larger than Workbox's default limit.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The server's own pages (agreements) and its API are never answered with the app.
      navigateFallbackDenylist: [/^\/(page|core|user|log)\//],
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig({
  plugins: [
    react(),
    overlaysOnDemand(),
    classNamesKept(),
    appImages(),
    launchPicture(),
    installableApp(),
  ],
  publicDir: false,
  build: {
    outDir: 'dist',
    assetsDir: 'bundle',
    rolldownOptions: {
      output: {
        // Class names survive (screens are named after their classes: `classNamesKept`), function
        // names only the app's own (the error screen's stack names them), left alone by the
        // minifier. The bundler's `keepNames` kept every name of every package, React's among
        // them: some 70 kB of the first load.
        minify: {
          compress: { keepNames: { class: true, function: false } },
          mangle: {
            keepNames: { class: true, function: false },
            reserved: [...names.functions],
          },
        },
        chunkFileNames: chunkName,
        // No chunk groups: what the first screen loads comes as one script, and what only dynamic
        // imports reach stays in their chunks. A group (react, the toolkit, other packages) made
        // the first load nine files, each a request of its own on a slow link, and took in every
        // toolkit module the toolkit's React entry imports, also those only later screens use
        // (group membership is settled before tree-shaking). `bench/README.md` has the figures.
      },
      treeshake: {
        // Each toolkit component module only declares its element class and a define function;
        // nothing registers until a screen renders it, so the components no screen uses can go.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
