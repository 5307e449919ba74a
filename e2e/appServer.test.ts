import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, securityHeaders } from '../scripts/securityHeaders.ts';
import { type AppServer, IMMUTABLE, startAppServer } from './appServer.ts';

describe('the security headers', () => {
  it.each([
    [
      'the local stack',
      { apiHosts: ['localhost:8787'], brokerHost: 'localhost:8787', https: false },
      ["'self'", 'http://localhost:8787', 'ws://localhost:8787'],
    ],
    [
      'production hosts and a map style',
      {
        apiHosts: ['api.example.ir', 'data.example.ir', 'example.ir'],
        brokerHost: 'mqtt.example.ir',
        mapStyleUrl: 'https://tiles.example.ir/style.json',
        https: true,
      },
      [
        "'self'",
        'https://api.example.ir',
        'https://data.example.ir',
        'https://example.ir',
        'wss://mqtt.example.ir',
        'https://tiles.example.ir',
      ],
    ],
  ])('let the app reach only its servers: %s', (_, hosts, origins) => {
    const policy = contentSecurityPolicy(hosts);
    expect(policy).toMatch(/^default-src 'self'; /);
    expect(policy).toContain("frame-ancestors 'none'");
    // The whole directive is compared, so an extra origin or another order fails too. `https`
    // picks the schemes: false gives http and ws, true gives https and wss. Of the style address
    // only the origin stays, without /style.json.
    expect(policy.split('; ').find((directive) => directive.startsWith('connect-src'))).toBe(
      `connect-src ${origins.join(' ')}`,
    );
    const headers = securityHeaders(hosts);
    expect(headers['X-Content-Type-Options']).toBe('nosniff');
    expect(headers['Referrer-Policy']).toBe('no-referrer');
    expect('Strict-Transport-Security' in headers).toBe(hosts.https);
  });
});

describe("the tests' static host", () => {
  let dir: string;
  let app: AppServer;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'app-server-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    app = await startAppServer(dir, '127.0.0.1:9');
  });

  afterEach(async () => {
    // close() rejects while this list holds a report, which would skip the removal of the folder.
    // It is emptied in place because the server checks this same array.
    app.cspViolations.length = 0;
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a malformed path 400 and goes on serving, with the headers of production', async () => {
    // The last escape is cut short, so decodeURIComponent throws inside the request handler. /home
    // has no extension and therefore gets index.html.
    expect((await fetch(`${app.url}/%E0%A4%A`)).status).toBe(400);
    const page = await fetch(`${app.url}/home`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain('connect-src ');
    expect(page.headers.get('content-security-policy')).toContain('ws://127.0.0.1:9');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['a hashed chunk', '/assets/index-CtvLw9NY.js', IMMUTABLE],
    ['a hashed font', '/assets/fa-digits-400-BZnKZp-F.woff2', IMMUTABLE],
    ['a picture that keeps its name', '/assets/images/pin-end-60.png', 'no-cache'],
    ['the page', '/', 'no-cache'],
    ['the worker', '/sw.js', 'no-cache'],
  ])('%s: %s is served with Cache-Control %s', async (_, path, cacheControl) => {
    // Files may appear after the server has started, since it reads from disk on each request.
    mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
    for (const file of [
      'assets/index-CtvLw9NY.js',
      'assets/fa-digits-400-BZnKZp-F.woff2',
      'assets/images/pin-end-60.png',
      'sw.js',
    ])
      writeFileSync(join(dir, file), 'x');
    const answer = await fetch(`${app.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });

  it('fails its close on a violation the browser reported', async () => {
    const policy = (await fetch(app.url)).headers.get('content-security-policy') ?? '';
    const reportUri = /report-uri (\S+)/.exec(policy)?.[1];
    await fetch(reportUri!, {
      method: 'POST',
      headers: { 'Content-Type': 'application/csp-report' },
      body: JSON.stringify({ 'csp-report': { 'violated-directive': 'script-src', 'blocked-uri': 'inline' } }),
    });
    // The POST is answered only once the report is in the list, so no polling is needed.
    expect(app.cspViolations).toEqual([expect.stringContaining('script-src: inline')]);
    await expect(app.close()).rejects.toThrow('Content-Security-Policy');
    // Leaves afterEach a running server to close, with no reports.
    app = await startAppServer(dir, '127.0.0.1:9');
  });
});
