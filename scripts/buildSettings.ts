// The build's server settings, read by Vite and by the scripts that write a web server's configuration.
import { loadEnv } from 'vite';
import { isValidHost } from '../src/utils/hosts.ts';
import type { ServedHosts } from './securityHeaders.ts';

const HOST_SETTINGS = [
  'VITE_DRIVER_API_HOST',
  'VITE_COMMON_API_HOST',
  'VITE_BROKER_HOST',
  'VITE_WEBSITE_HOST',
];
const LOCAL_STACK_HOST = 'localhost:8787';

/** Fills the local stack defaults and refuses a malformed setting before anything is built. */
export function resolveSettings(mode: string): Record<string, string> {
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
  const archive = settings.VITE_MAP_PMTILES_URL ?? '';
  return settings.VITE_MAP_STYLE_URL || (archive.startsWith('/') ? '' : archive);
}

/** What the security headers are made from, for a build with these settings. */
export function servedHostsOf(settings: Record<string, string>, https: boolean): ServedHosts {
  return {
    apiHosts: [settings.VITE_DRIVER_API_HOST, settings.VITE_COMMON_API_HOST, settings.VITE_WEBSITE_HOST],
    brokerHost: settings.VITE_BROKER_HOST,
    mapStyleUrl: mapServerUrl(settings),
    https,
  };
}
