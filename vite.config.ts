import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import * as defaults from './src/config';
import { offlineContentTransform } from './scripts/build/offline_content';
import { compileHints } from './scripts/build/compile_hints';
import { bootSplash } from './scripts/build/boot_splash';
import { BOOT_SPLASH_ID } from './src/platform/boot_splash/boot_splash';
import { earlyScript } from './scripts/build/early_script';
import { contentSecurityPolicy, EXTRA_CONTENT_TYPES, securityHeaders, type PolicyOptions } from './src/security_policy';

/** The build settings the policy depends on, as the build will see them. */
function policyOptions(mode: string): PolicyOptions {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const pick = (name: string, fallback: string) => env[name]?.trim() || fallback;
  return {
    serverBaseUrl: pick('VITE_SERVER_BASE_URL', defaults.serverBaseUrl),
    frameUrls: [
      pick('VITE_USER_AGREEMENT_URL', defaults.userAgreementUrl),
      pick('VITE_PRIVACY_POLICY_URL', defaults.privacyPolicyUrl),
    ],
  };
}

/**
 * The policy as a meta element of the built page (the Android shell sets no headers), and content
 * types for the files the preview server does not know (so nothing is served without one).
 */
function securityPolicy(options: PolicyOptions): Plugin {
  const meta = contentSecurityPolicy({ ...options, forMeta: true });
  return {
    name: 'security-policy',
    transformIndexHtml: {
      order: 'post',
      // the dev server needs its inline client; only the built page carries the policy
      handler: (html, ctx) =>
        ctx.server
          ? html
          : html.replace(
              /<meta charset="UTF-8" \/>/i,
              (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${meta}" />`,
            ),
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split(/[?#]/)[0];
        // a deeper path than the app's would serve the page with none of its files: go to the start
        if (
          req.method === 'GET' &&
          path !== '/' &&
          !/\.[a-z0-9]+$/i.test(path) &&
          /text\/html/.test(req.headers.accept ?? '')
        ) {
          res.statusCode = 302;
          res.setHeader('Location', '/');
          res.end();
          return;
        }
        const ext = Object.keys(EXTRA_CONTENT_TYPES).find((e) => path.endsWith(e));
        if (ext) {
          // the static server writes its own (empty) type with the status line: fill it in there
          const type = EXTRA_CONTENT_TYPES[ext];
          const writeHead = res.writeHead.bind(res) as (...a: unknown[]) => typeof res;
          res.writeHead = ((status: number, ...rest: unknown[]) => {
            for (const h of rest) {
              if (h && typeof h === 'object' && !Array.isArray(h)) {
                const headers = h as Record<string, unknown>;
                for (const k of Object.keys(headers))
                  if (k.toLowerCase() === 'content-type' && !headers[k]) delete headers[k];
              }
            }
            if (!res.getHeader('content-type')) res.setHeader('Content-Type', type);
            return writeHead(status, ...rest);
          }) as typeof res.writeHead;
        }
        next();
      });
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  build: {
    // bundles live apart from the generated content under /assets
    assetsDir: 'static',
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', headers: securityHeaders(policyOptions(mode)) },
  plugins: [
    securityPolicy(policyOptions(mode)),
    // the settings and the one-tab lock are asked for before the entry has arrived, and the first
    // screen's code: the consent screen's on a first run, the institution choice's when the splash
    // leads there (home, the screen after the splash on nearly every start, is in the entry)
    earlyScript(
      'src/early_start.ts',
      {
        '/SelectInstitution': 'src/routers/routes/select_institution.ts',
        // the first screen of a first run; the splash, first of every later start, is in the entry
        '/AgreementPage': 'src/routers/routes/agreement.ts',
      },
      // the renderer and the root, loaded while the splash counts down
      ['src/root.tsx'],
    ),
    // the splash is in the page itself, drawn at the first paint of a later start
    bootSplash('src/page/splash/view.tsx', 'SplashScreen', BOOT_SPLASH_ID),
    // the entry is compiled as it streams in, and the practice screen's code (fetched while the
    // dashboard is idle) then too: neither function by function on the main thread at first use
    compileHints({ entry: true, modules: ['src/root.tsx'], routes: ['src/routers/routes/exercise.ts'] }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // registered by src/platform/offline/ after the first screen
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: '乐理题匣',
        short_name: '乐理题匣',
        description: '音基考试乐理练习：题库练习、模拟考试、错题本与音乐工具',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#4AA49C',
        background_color: '#4AA59E',
        icons: [
          { src: 'assets/images/ic_launcher.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/images/icon_logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      injectManifest: {
        globPatterns: [
          '**/*.{js,css,html,wasm,png,svg,webp,ico}',
          'legal/**/*.html',
          'assets/**/*.{db,ogg,wav,webp,svg,json,png}',
        ],
        // the question banks are several MB each
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        // the worker installs the shell; each institution's content is downloaded when it is chosen
        manifestTransforms: [offlineContentTransform('public')],
      },
      devOptions: { enabled: false },
    }),
  ],
}));
