import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { securityHeaders } from '../scripts/securityHeaders.ts';
import { HASHED_ASSET } from '../src/utils/hashedAssets.ts';
import { HOST_PLACEHOLDER } from './appBuild.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.geojson': 'application/geo+json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest']);
/** Compressed as a production host would; fonts and pictures other than SVG are compressed already. */
const COMPRESSED = new Set([...TEXT, '.geojson', '.svg']);

/** A phone's link, slowed here rather than in the browser: its emulation does not slow a service worker's fetches. */
export interface SlowLink {
  downKbps: number;
  rttMs: number;
}

/**
 * One answer of the host: the file (its path in the build, "index.html" for a route), its status (304
 * for a revalidation that found it unchanged) and the bytes of its body on the wire.
 */
export interface Served {
  file: string;
  status: 200 | 304;
  bytes: number;
}

export interface AppServerOptions {
  slowLink?: SlowLink;
}

export interface AppServer {
  /** The app's origin, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** Every file answered so far, whoever asked (the page or its service worker). */
  served: Served[];
  /** The Content-Security-Policy violations the browser has reported so far. */
  cspViolations: string[];
  /** Rejects when the browser reported a violation of the policy: the app must run under it as served. */
  close(): Promise<void>;
}

const REPORT_PATH = '/csp-report';

/**
 * Serves a built app on a free loopback port, as a static host would, with the build's host placeholder
 * replaced by `stackHost` in every text file. Its own origin, apart from the stack's: the site root that
 * the connectivity test probes must not be the app's, which the service worker answers from its cache.
 */
export async function startAppServer(
  appDir: string,
  stackHost: string,
  options: AppServerOptions = {},
): Promise<AppServer> {
  const root = normalize(appDir + sep);
  // The build does not change while it is served, so each file is compressed once.
  const gzipped = new Map<string, Buffer>();
  const cspViolations: string[] = [];
  const served: Served[] = [];
  const send = options.slowLink ? slowSender(options.slowLink) : fastSender;
  let headers: Record<string, string> = {};
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://app.local');
    if (req.method === 'POST' && url.pathname === REPORT_PATH) {
      collectReport(req, cspViolations).then(() => res.writeHead(204).end());
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const wanted = normalize(join(root, pathname));
    // Routes live in the navigator, so any path without a file extension is the app.
    const file = !wanted.startsWith(root)
      ? undefined
      : extname(wanted) === ''
        ? join(root, 'index.html')
        : wanted;
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (bytes) => {
        const type = extname(file);
        const plain = TEXT.has(type)
          ? Buffer.from(bytes.toString('utf8').replaceAll(HOST_PLACEHOLDER, stackHost))
          : bytes;
        const gzip = COMPRESSED.has(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
        let body: Buffer = plain;
        if (gzip) {
          body = gzipped.get(file) ?? gzipSync(plain);
          gzipped.set(file, body);
        }
        // Map archives are read in pieces, as from any static host or CDN.
        const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
        if (range && !gzip) {
          const start = Number(range[1]);
          const end = Math.min(range[2] ? Number(range[2]) : body.length - 1, body.length - 1);
          res.writeHead(206, {
            'Content-Type': TYPES[type] ?? 'application/octet-stream',
            'Content-Range': `bytes ${start}-${end}/${body.length}`,
            'Content-Length': end - start + 1,
            'Cache-Control': 'no-cache',
          });
          send(res, req.method === 'HEAD' ? undefined : body.subarray(start, end + 1));
          return;
        }
        // Revalidated as any static host does, so that a cache that asks again gets no body.
        const etag = `"${createHash('sha1').update(plain).digest('base64url').slice(0, 20)}"`;
        if (req.headers['if-none-match'] === etag) {
          served.push({ file: relative(root, file), status: 304, bytes: 0 });
          res.writeHead(304, { ETag: etag, 'Cache-Control': 'no-cache' }).end();
          return;
        }
        res.writeHead(200, {
          ...headers,
          ETag: etag,
          'Content-Type': TYPES[type] ?? 'application/octet-stream',
          'Content-Length': body.length,
          // A hashed name is a new file for new content, so it may be kept for good.
          'Cache-Control': HASHED_ASSET.test(pathname.slice(1)) ? IMMUTABLE : 'no-cache',
          Vary: 'Accept-Encoding',
          ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
        });
        if (req.method !== 'HEAD')
          served.push({ file: relative(root, file), status: 200, bytes: body.length });
        send(res, req.method === 'HEAD' ? undefined : body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  headers = securityHeaders({
    apiHosts: [stackHost],
    brokerHost: stackHost,
    https: false,
    reportUri: `${url}${REPORT_PATH}`,
  });
  return {
    url,
    served,
    cspViolations,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      if (cspViolations.length > 0) {
        throw new Error(`the app broke its Content-Security-Policy:\n${cspViolations.join('\n')}`);
      }
    },
  };
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

type Sender = (res: ServerResponse, body: Buffer | undefined) => void;

const fastSender: Sender = (res, body) => res.end(body);

/**
 * One link shared by every answer: each waits a round trip, then its bytes go out in turn at the
 * link's rate, so that parallel downloads share it as they would on a phone.
 */
function slowSender({ downKbps, rttMs }: SlowLink): Sender {
  const bytesPerMs = (downKbps * 1000) / 8 / 1000;
  const CHUNK = 16 * 1024;
  let linkFreeAt = 0;
  return (res, body) => {
    const start = Date.now() + rttMs;
    const chunks: Buffer[] = [];
    for (let at = 0; body && at < body.length; at += CHUNK) chunks.push(body.subarray(at, at + CHUNK));
    let due = start;
    const next = () => {
      const chunk = chunks.shift();
      if (!chunk) {
        res.end();
        return;
      }
      linkFreeAt = Math.max(linkFreeAt, due) + chunk.length / bytesPerMs;
      due = linkFreeAt;
      setTimeout(
        () => {
          res.write(chunk);
          next();
        },
        Math.max(0, linkFreeAt - Date.now()),
      );
    };
    setTimeout(next, rttMs);
  };
}

/** One violation report of the browser, as "directive: blocked address (source)". */
async function collectReport(req: IncomingMessage, into: string[]): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  try {
    const report = JSON.parse(Buffer.concat(chunks).toString('utf8'))['csp-report'] ?? {};
    into.push(
      `${report['violated-directive']}: ${report['blocked-uri']} (${report['source-file'] ?? report['document-uri']}:${report['line-number'] ?? ''})`,
    );
  } catch {
    into.push('an unreadable violation report');
  }
}
