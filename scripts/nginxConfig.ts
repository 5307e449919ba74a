// `npx tsx scripts/nginxConfig.ts [--listen 443] [--root /srv/tovira/dist] [--server-name app.example.ir]
//   [--cert fullchain.pem --key privkey.pem] [--stack http://127.0.0.1:8787] > tovira.conf`
// An nginx server block that serves the build as `vite preview` does: the same security headers, made from the
// same settings (VITE_* in the environment or .env), and the caching the service worker needs.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { resolveSettings, servedHostsOf } from './buildSettings.ts';
import { securityHeaders } from './securityHeaders.ts';

export interface NginxOptions {
  listen: string;
  root: string;
  serverName?: string;
  tls?: { cert: string; key: string };
  /** The local stack behind the same origin: its APIs, broker and console are passed to it. */
  stack?: string;
  headers: Record<string, string>;
}

/**
 * How each kind of file may be kept: the worker and the pages are asked for again every time (a new version
 * must reach the phone), the build's hashed files never change under their name.
 */
const CACHING: [location: string, cacheControl: string][] = [
  ['= /sw.js', 'no-cache'],
  ['/assets/', 'public, max-age=31536000, immutable'],
  // Pictures keep their names across versions; the worker's precache list revisions them.
  ['/assets/images/', 'no-cache'],
  ['/', 'no-cache'],
];

/**
 * The build's kinds of file that nginx's stock mime.types leaves out: the map engine's worker is a module,
 * which a browser runs only when it comes as JavaScript.
 */
const EXTRA_TYPES = [
  ['text/javascript', 'mjs'],
  ['application/geo+json', 'geojson'],
  ['application/manifest+json', 'webmanifest'],
];

/** Compressed as they go out (nginx's own default is the pages alone); fonts and PNGs come compressed. */
const COMPRESSED_TYPES = [
  'text/css',
  'text/javascript',
  'application/javascript',
  'application/json',
  'application/geo+json',
  'application/manifest+json',
  'image/svg+xml',
];

const STACK_PATHS = '^/(auth|user|tovira|dispatch|terms|privacy-policy)(/|$)';

// nginx drops a server's add_header lines in any location that has its own, so every location repeats them.
function headerLines(headers: Record<string, string>, indent: string): string[] {
  return Object.entries(headers).map(([name, value]) => {
    // A quote, "$" or backslash would change nginx's reading of the line, not just the header.
    if (/["$\\\n{}]/.test(value))
      throw new Error(`${name}: "${value}" cannot be written into nginx's configuration`);
    return `${indent}add_header ${name} "${value}" always;`;
  });
}

export function nginxConfig(options: NginxOptions): string {
  const inner = '    ';
  const lines = ['server {', `  listen ${options.listen}${options.tls ? ' ssl' : ''};`];
  if (options.serverName) lines.push(`  server_name ${options.serverName};`);
  if (options.tls) {
    lines.push(`  ssl_certificate ${options.tls.cert};`, `  ssl_certificate_key ${options.tls.key};`);
  }
  lines.push(`  root ${options.root};`, '  charset utf-8;', '  server_tokens off;');
  // A server's own types replace those of the http block, so the stock ones come first.
  lines.push('  include mime.types;', '  types {');
  for (const [type, extension] of EXTRA_TYPES) lines.push(`    ${type} ${extension};`);
  lines.push('  }');
  lines.push(
    '  gzip on;',
    '  gzip_vary on;',
    '  gzip_comp_level 6;',
    `  gzip_types ${COMPRESSED_TYPES.join(' ')};`,
  );
  for (const [location, cacheControl] of CACHING) {
    lines.push('', `  location ${location} {`);
    lines.push(...headerLines({ ...options.headers, 'Cache-Control': cacheControl }, inner));
    // A route of the app is its page; a missing file under /assets/ stays a 404.
    if (location === '/') lines.push(`${inner}try_files $uri $uri/ /index.html;`);
    else lines.push(`${inner}try_files $uri =404;`);
    lines.push('  }');
  }
  if (options.stack) {
    const proxy = [
      `${inner}proxy_pass ${options.stack};`,
      `${inner}proxy_set_header Host $host;`,
      `${inner}proxy_set_header X-Forwarded-Proto $scheme;`,
    ];
    lines.push('', `  location ~ ${STACK_PATHS} {`, ...proxy, '  }');
    lines.push(
      '',
      '  location = /mqtt {',
      ...proxy,
      `${inner}proxy_http_version 1.1;`,
      `${inner}proxy_set_header Upgrade $http_upgrade;`,
      `${inner}proxy_set_header Connection "upgrade";`,
      `${inner}proxy_read_timeout 60s;`,
      '  }',
    );
  }
  lines.push('}');
  return `${lines.join('\n')}\n`;
}

function main(): void {
  const { values } = parseArgs({
    options: {
      listen: { type: 'string', default: '8080' },
      root: { type: 'string', default: `${process.cwd()}/dist` },
      'server-name': { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      stack: { type: 'string' },
      mode: { type: 'string', default: 'production' },
    },
  });
  if (!values.cert !== !values.key) throw new Error('--cert and --key go together');
  const tls = values.cert && values.key ? { cert: values.cert, key: values.key } : undefined;
  const headers = securityHeaders(servedHostsOf(resolveSettings(values.mode), tls !== undefined));
  process.stdout.write(
    nginxConfig({
      listen: values.listen,
      root: values.root,
      serverName: values['server-name'],
      tls,
      stack: values.stack,
      headers,
    }),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
