import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { securityHeaders } from './scripts/securityHeaders.ts';
import { isValidHost } from './src/utils/hosts.ts';

const HOST_SETTINGS = [
  'VITE_DRIVER_API_HOST',
  'VITE_COMMON_API_HOST',
  'VITE_BROKER_HOST',
  'VITE_WEBSITE_HOST',
];
const LOCAL_STACK_HOST = 'localhost:8787';

/** Fills the local stack defaults and refuses a malformed setting before anything is built. */
function resolveSettings(mode: string): Record<string, string> {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const resolved: Record<string, string> = {};
  for (const name of HOST_SETTINGS) {
    const value = (env[name] ?? '').trim() || LOCAL_STACK_HOST;
    if (!isValidHost(value)) {
      throw new Error(
        `${name}="${value}" is not a host name with an optional port (for example api.example.ir or localhost:8787)`,
      );
    }
    resolved[name] = value;
  }
  const style = (env.VITE_MAP_STYLE_URL ?? '').trim();
  if (style && !/^https?:\/\/\S+$/.test(style)) {
    throw new Error(`VITE_MAP_STYLE_URL="${style}" must be an http(s) URL or empty for the offline style`);
  }
  resolved.VITE_MAP_STYLE_URL = style;
  const archive = (env.VITE_MAP_PMTILES_URL ?? '').trim();
  if (archive && !/^(https?:\/\/\S+|\/(?!\/)\S+)$/.test(archive)) {
    throw new Error(
      `VITE_MAP_PMTILES_URL="${archive}" must be an http(s) URL or a path on the app's host (/maps/iran.pmtiles), or empty`,
    );
  }
  if (archive && style) {
    throw new Error('Set VITE_MAP_STYLE_URL or VITE_MAP_PMTILES_URL, not both: each names the whole map');
  }
  resolved.VITE_MAP_PMTILES_URL = archive;
  return resolved;
}

/** The map's server when it is not the app's own, for the pages' connect-src. */
function mapServerUrl(settings: Record<string, string>): string {
  const archive = settings.VITE_MAP_PMTILES_URL;
  return settings.VITE_MAP_STYLE_URL || (archive.startsWith('/') ? '' : archive);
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
    server: { port: 5173 },
    // Served as production serves the build; `vite preview` speaks plain http, so no HSTS.
    preview: {
      headers: securityHeaders({
        apiHosts: [settings.VITE_DRIVER_API_HOST, settings.VITE_COMMON_API_HOST, settings.VITE_WEBSITE_HOST],
        brokerHost: settings.VITE_BROKER_HOST,
        mapStyleUrl: mapServerUrl(settings),
        https: false,
      }),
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
