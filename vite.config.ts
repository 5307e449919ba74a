import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { resolveSettings, servedHostsOf } from './scripts/buildSettings.ts';
import { securityHeaders } from './scripts/securityHeaders.ts';

function devCertificate(): { cert: Buffer; key: Buffer } | undefined {
  const { TOVIRA_TLS_CERT: cert, TOVIRA_TLS_KEY: key } = process.env;
  return cert && key ? { cert: readFileSync(cert), key: readFileSync(key) } : undefined;
}

export default defineConfig(({ mode }) => {
  const settings = resolveSettings(mode);
  return {
    define: Object.fromEntries(
      Object.entries(settings).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
    ),
    plugins: [
      react(),
      VitePWA({
        registerType: 'autoUpdate',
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
        workbox: {
          globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff2,json,geojson}'],
          // The map engine is the one large chunk; it is precached for offline use like the rest.
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
          // Only the build's own output carries a hash in its name; the pictures need a revision.
          dontCacheBustURLsMatching: /^assets\/(?!images\/)/,
          navigateFallbackDenylist: [/^\/(terms|privacy-policy|dispatch|mqtt)/],
        },
      }),
    ],
    // The map engine is loaded only with a map and is larger than the default warning size.
    build: { chunkSizeWarningLimit: 1200 },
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
