/*
 * Checks the server block that nginxConfig builds, first as text and then in use. The text cases
 * need no nginx: they cut the configuration into its location blocks and look for header lines in
 * them. The second group writes a tiny build and a configuration into a temporary folder, starts
 * nginx there on a loopback port and compares what it answers over HTTP; it is skipped where the
 * binary is not installed. Its cases share the one server that beforeAll starts and afterAll ends,
 * and only read from it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxConfig } from './nginxConfig.ts';
import { securityHeaders } from './securityHeaders.ts';

const NGINX = '/usr/sbin/nginx';
const headers = (https: boolean) =>
  securityHeaders({ apiHosts: ['api.example.ir'], brokerHost: 'mqtt.example.ir', https });

/** The header lines of each location block, by its location. */
function locations(config: string): Map<string, string> {
  // Relies on the layout nginxConfig writes: a block ends at the first closing brace indented by
  // exactly two spaces, while its own lines are indented by four. With another indentation the
  // blocks would not be found.
  return new Map([...config.matchAll(/location ([^{]+) \{\n([\s\S]*?)\n {2}\}/g)].map((m) => [m[1], m[2]]));
}

describe('the nginx configuration', () => {
  it('sends every security header from every location, with the caching of each kind of file', () => {
    const config = nginxConfig({
      listen: '443',
      root: '/srv/dist',
      tls: { cert: 'c.pem', key: 'k.pem' },
      headers: headers(true),
    });
    const blocks = locations(config);
    // A Map keeps insertion order, so this pins the order of the blocks as well as their number.
    // No stack is passed, so the proxy locations are absent.
    expect([...blocks.keys()]).toEqual(['= /sw.js', '/assets/', '/assets/images/', '/']);
    for (const [location, block] of blocks) {
      // The whole line is compared, with "always": without that word nginx leaves the header off
      // error responses such as a 404.
      for (const [name, value] of Object.entries(headers(true)))
        expect(block, location).toContain(`add_header ${name} "${value}" always;`);
    }
    expect(blocks.get('= /sw.js')).toContain('Cache-Control "no-cache"');
    expect(blocks.get('/assets/')).toContain('Cache-Control "public, max-age=31536000, immutable"');
    expect(blocks.get('/assets/images/')).toContain('Cache-Control "no-cache"');
    expect(config).toContain('listen 443 ssl;');
    expect(config).toContain('Strict-Transport-Security');
    expect(nginxConfig({ listen: '80', root: '/srv/dist', headers: headers(false) })).not.toContain(
      'Strict-Transport',
    );
  });

  it('refuses a setting that would change the configuration rather than a header', () => {
    // The quote in the value would close the header's string and turn the rest into directives of
    // its own.
    expect(() =>
      nginxConfig({
        listen: '80',
        root: '/srv',
        headers: { 'X-Test': 'a" always; return 302 http://evil.example; "' },
      }),
    ).toThrow('cannot be written');
  });
});

/** A free loopback port. */
function freePort(): Promise<number> {
  // Port 0 lets the system choose. The promise resolves only once the probe is closed, so that
  // nginx can bind the same port.
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

describe.skipIf(!existsSync(NGINX))('a build served by nginx with it', () => {
  let folder: string;
  let nginx: ChildProcess;
  let origin: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tovira-nginx-'));
    // nginx's workers run as another user, who must read the files.
    chmodSync(folder, 0o755);
    const dist = join(folder, 'dist');
    mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
    mkdirSync(join(dist, 'map'));
    // Long enough to be worth compressing.
    const script = `export const texts = ${JSON.stringify(Array(20).fill('تویرا'))};\n`;
    // Also the answer for /active-service, which has no file and falls back to this page. Its 40
    // bytes are above the 20 from which nginx compresses by default.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>تویرا</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting();');
    writeFileSync(join(dist, 'assets', 'index-B2x9Qk1z.js'), script);
    writeFileSync(join(dist, 'assets', 'maplibre-gl-worker-Cz3vIE41.mjs'), script);
    // Text that would compress well, so a missing Content-Encoding comes from the font's type and
    // not from its content.
    writeFileSync(join(dist, 'assets', 'fa-digits-400-BZnKZp-F.woff2'), script);
    writeFileSync(join(dist, 'assets', 'images', 'logo.png'), 'png');
    writeFileSync(join(dist, 'map', 'offline.geojson'), JSON.stringify({ features: Array(20).fill({}) }));
    writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: Array(20).fill('تویرا') }));
    // As in nginx's own directory, beside its configuration.
    copyFileSync('/etc/nginx/mime.types', join(folder, 'mime.types'));
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    // Plain http, so the headers are made without HSTS; the cases below compare with the same set.
    const server = nginxConfig({ listen: `127.0.0.1:${port}`, root: dist, headers: headers(false) });
    // nginxConfig returns a server block alone, which nginx accepts only inside http.
    writeFileSync(
      join(folder, 'nginx.conf'),
      `events {}\nhttp {\n  include mime.types;\n  access_log off;\n${server}}\n`,
    );
    // With "daemon off" the spawned process stays nginx's master, so the signal in afterAll
    // reaches it. The pid file goes into the folder too, which this user can write.
    nginx = spawn(
      NGINX,
      [
        '-p',
        folder,
        '-c',
        join(folder, 'nginx.conf'),
        '-g',
        `daemon off; pid ${folder}/nginx.pid; error_log stderr;`,
      ],
      {
        stdio: 'inherit',
      },
    );
    // Ready once it answers.
    for (
      let tries = 0;
      (await fetch(origin).then(
        (r) => r.status,
        () => 0,
      )) !== 200;
      tries++
    ) {
      // A refused connection counts as status 0 and is tried again after 100 ms, so this gives up
      // after about five seconds.
      if (tries > 50) throw new Error('nginx did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });

  afterAll(() => {
    // Still undefined when beforeAll failed before the spawn; the folder is removed all the same.
    nginx?.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['/sw.js', 200, 'no-cache'],
    ['/assets/index-B2x9Qk1z.js', 200, 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', 200, 'no-cache'],
    ['/active-service', 200, 'no-cache'],
    ['/assets/gone-1234.js', 404, null],
  ])('%s: %i, Cache-Control %s, and the security headers', async (path, status, cacheControl) => {
    const response = await fetch(`${origin}${path}`);
    expect(response.status).toBe(status);
    // A null row checks the status alone.
    if (cacheControl === null) return;
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    for (const [name, value] of Object.entries(headers(false)))
      expect(response.headers.get(name)).toBe(value);
  });

  // The patterns for text are open at the end because nginx may append a charset; the font's is
  // closed, as it must come without one.
  it.each([
    ['/assets/index-B2x9Qk1z.js', /^application\/javascript/, 'gzip'],
    ['/assets/maplibre-gl-worker-Cz3vIE41.mjs', /^text\/javascript/, 'gzip'],
    ['/map/offline.geojson', /^application\/geo\+json/, 'gzip'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'gzip'],
    ['/active-service', /^text\/html/, 'gzip'],
    ['/assets/fa-digits-400-BZnKZp-F.woff2', /^font\/woff2$/, null],
  ])('%s comes as %s, with Content-Encoding %s', async (path, type, encoding) => {
    // Only gzip is offered, so the header is either "gzip" or missing, which get() gives as null.
    const response = await fetch(`${origin}${path}`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(response.headers.get('content-encoding')).toBe(encoding);
  });
});
