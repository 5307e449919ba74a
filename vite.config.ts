import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { resolveSettings, servedHostsOf } from './scripts/buildSettings.ts';
import { homeCode } from './scripts/homeCode.ts';
import { mapEngineCss } from './scripts/mapEngineCss.ts';
import { securityHeaders } from './scripts/securityHeaders.ts';
import { HASHED_ASSET } from './src/utils/hashedAssets.ts';

function devCertificate(): { cert: Buffer; key: Buffer } | undefined {
  const { TOVIRA_TLS_CERT: cert, TOVIRA_TLS_KEY: key } = process.env;
  return cert && key ? { cert: readFileSync(cert), key: readFileSync(key) } : undefined;
}

/**
 * Cached at first use rather than precached: the map engine (with its worker and the archive reader) and
 * the broker client, the large chunks, and the screens a driver reaches only after the home screen, with
 * the Jalali calendar that only the profile's and the record's screens use.
 */
const LAZY_CHUNKS = [
  'assets/createMap-*',
  'assets/maplibre-gl-worker-*',
  'assets/esm-*',
  'assets/mqtt.esm-*',
  'assets/ActiveServicePage-*',
  'assets/EditProfilePage-*',
  'assets/DayRecordPage-*',
  'assets/persianDate-*',
  'assets/darkStyle-*',
  'assets/basemapStyle-*',
];

/**
 * The build runs on Preact's React layer: the same components, a runtime a fifth of react-dom's size, so
 * that a phone parses and runs far less before the first screen. Development and the unit tests keep
 * React itself (its warnings, its fast refresh).
 */
const PREACT_FOR_REACT = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

export default defineConfig(({ mode, command }) => {
  const settings = resolveSettings(mode);
  return {
    resolve: { alias: command === 'build' ? PREACT_FOR_REACT : [] },
    define: Object.fromEntries(
      Object.entries(settings).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
    ),
    plugins: [
      react(),
      homeCode('/src/pages/home/HomePage.tsx'),
      VitePWA({
        // A new version waits for the driver (see skipWaiting below).
        registerType: 'prompt',
        // Registered by the app's own code (main.tsx): a separate script would be one more request at start.
        injectRegister: false,
        manifest: {
          name: 'تویرا راننده',
          short_name: 'تویرا',
          lang: 'fa',
          dir: 'rtl',
          orientation: 'portrait',
          display: 'fullscreen',
          start_url: '/',
          background_color: '#ffffff',
          theme_color: '#0A5791',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        // The manifest's icons are fetched by the browser when it installs the app, not by the app.
        includeManifestIcons: false,
        // The worker is the app's own (src/serviceWorker/sw.ts); the build writes its precache list.
        strategies: 'injectManifest',
        srcDir: 'src/serviceWorker',
        filename: 'sw.ts',
        injectManifest: {
          // The shell, the sign-in and home code, and the fonts.
          globPatterns: ['index.html', 'assets/*.{js,css,woff2}'],
          // Cached when first used (the worker's own route): a first visit should not pay for them
          // before the driver signs in.
          globIgnores: [...LAZY_CHUNKS, 'assets/appProbe-*'],
          // Only the build's own output carries a hash in its name; the pictures need a revision.
          dontCacheBustURLsMatching: HASHED_ASSET,
        },
      }),
    ],
    // MapLibre's stylesheet without the rules of the map parts the app never adds.
    css: { postcss: { plugins: [mapEngineCss] } },
    build: {
      // The map engine is loaded only with a map and is larger than the default warning size.
      chunkSizeWarningLimit: 1200,
      // A font stays a file however small, fetched only by a screen that draws its characters rather
      // than inlined into the stylesheet every first screen waits for.
      assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
    },
    // `npm start -- --lan` with a certificate: a phone gives location and a service worker to https pages only.
    server: { port: 5173, https: devCertificate() },
    // Served as production serves the build; `vite preview` speaks plain http, so no HSTS.
    preview: {
      headers: securityHeaders(servedHostsOf(settings, false)),
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.{ts,tsx}'],
            environment: 'jsdom',
            setupFiles: ['src/testSetup.ts'],
          },
        },
        {
          // The build's runtime: where Preact's hooks time things differently from React's (effects
          // after the paint), the app's own hooks are checked on it too.
          extends: true,
          resolve: { alias: PREACT_FOR_REACT },
          test: {
            name: 'app on preact',
            include: ['src/ui/useStore.test.tsx'],
            environment: 'jsdom',
          },
        },
        {
          extends: true,
          test: {
            name: 'stack',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'node',
            passWithNoTests: true,
          },
        },
      ],
    },
  };
});
