// The web shell's HTTP side: signing a window in with the per-launch secret, and serving the page, the
// bridge script and the page's own files to signed-in windows only.
import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { isStrictlyInside } from '../lib/paths';
import { errorMessageOf } from './core';

export const SOCKET_PATH = '/orvo-socket';
const BRIDGE_PATH = '/orvo-bridge.js';
const ICON_PATH = '/orvo-icon.png';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.icc': 'application/vnd.iccprofile',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** What the HTTP side reads of the running shell. */
export interface HttpHost {
  readonly token: string;
  readonly runMode: string | null;
  readonly bridgeScriptPath: string;
  port(): number;
  /** The app's page, once a window has loaded it; its folder is the root of the page's files. */
  pageFile(): string | null;
  /** The icon of the app's window, if one is open. */
  iconFile(): string | undefined;
  /** The page was asked for: a window that has none may need to come back. */
  pageRequested(): void;
}

export function pageOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/** The address a window opens: it carries the per-launch secret, which the server swaps for a cookie. */
export function launchUrl(port: number, token: string, windowId: number): string {
  return `${pageOrigin(port)}/?t=${token}&w=${windowId}`;
}

function sameSecret(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function cookieName(host: HttpHost): string {
  return `orvo-${host.port()}`;
}

function hostAllowed(host: HttpHost, req: http.IncomingMessage): boolean {
  return req.headers.host === `127.0.0.1:${host.port()}`;
}

export function upgradeAllowed(host: HttpHost, req: http.IncomingMessage): boolean {
  const pathname = (req.url ?? '').split('?')[0];
  return (
    pathname === SOCKET_PATH &&
    hostAllowed(host, req) &&
    req.headers.origin === pageOrigin(host.port()) &&
    sameSecret(readCookie(req.headers.cookie, cookieName(host)), host.token)
  );
}

export function handleRequest(host: HttpHost, req: http.IncomingMessage, res: http.ServerResponse): void {
  const origin = req.headers.origin;
  if (!hostAllowed(host, req) || (origin !== undefined && origin !== pageOrigin(host.port()))) {
    return void refuse(res, 403);
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return void refuse(res, 405);
  const url = new URL(req.url ?? '/', pageOrigin(host.port()));
  if (url.pathname === '/' && url.searchParams.has('t')) {
    if (!sameSecret(url.searchParams.get('t') ?? undefined, host.token)) return void refuse(res, 403);
    const windowId = url.searchParams.get('w');
    res.writeHead(303, {
      'Set-Cookie': `${cookieName(host)}=${host.token}; HttpOnly; SameSite=Strict; Path=/`,
      Location: windowId && /^\d+$/.test(windowId) ? `/?w=${windowId}` : '/',
      'Cache-Control': 'no-store',
    });
    return void res.end();
  }
  if (!sameSecret(readCookie(req.headers.cookie, cookieName(host)), host.token)) {
    return void refuse(res, 403);
  }
  try {
    serve(host, url, req, res);
  } catch (error) {
    console.error('[shell] request failed:', errorMessageOf(error));
    if (!res.headersSent) refuse(res, 500);
  }
}

function refuse(res: http.ServerResponse, status: number): void {
  const text =
    status === 403
      ? 'Forbidden: open Orvo from the address it printed when it started.'
      : (http.STATUS_CODES[status] ?? 'Error');
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

function serve(host: HttpHost, url: URL, req: http.IncomingMessage, res: http.ServerResponse): void {
  const pathname = url.pathname;
  if (pathname === '/' || pathname === '/index.html') return servePage(host, res);
  if (pathname === BRIDGE_PATH) return serveBridge(host, res);
  if (pathname === ICON_PATH) {
    const icon = host.iconFile();
    return icon ? serveFile(host, res, icon) : refuse(res, 404);
  }
  const pageFile = host.pageFile();
  const root = pageFile ? path.dirname(pageFile) : null;
  let target: string | null = null;
  if (root) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return refuse(res, 400);
    }
    const candidate = path.resolve(root, `.${decoded}`);
    if (isStrictlyInside(root, candidate) && fs.existsSync(candidate)) {
      const real = fs.realpathSync(candidate);
      const realRoot = fs.realpathSync(root);
      if (isStrictlyInside(realRoot, real) && fs.statSync(real).isFile()) target = real;
    }
  }
  if (target) return serveFile(host, res, target);
  // A navigation to anywhere else answers "no content", so the window stays on the app's page.
  const mode = req.headers['sec-fetch-mode'];
  if (mode === 'navigate' || (req.headers.accept ?? '').includes('text/html')) {
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    return void res.end();
  }
  refuse(res, 404);
}

/**
 * The policy of every response of the page's origin (workers take theirs from their own script).
 * WebAssembly is allowed for the PDF renderer's image decoders; eval and frames are not.
 */
export function pagePolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "worker-src 'self' blob:",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function securityHeaders(host: HttpHost): Record<string, string> {
  const csp = pagePolicy(host.port());
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
}

function servePage(host: HttpHost, res: http.ServerResponse): void {
  const pageFile = host.pageFile();
  if (!pageFile) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' });
    return void res.end('Orvo is starting.');
  }
  host.pageRequested();
  const html = fs.readFileSync(pageFile, 'utf8');
  // The bridge runs before any script of the page, as the window attaches it.
  const inject = `<script src="${BRIDGE_PATH}"></script><link rel="icon" href="${ICON_PATH}">`;
  const body = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => m + inject) : inject + html;
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...securityHeaders(host) });
  res.end(body);
}

function serveBridge(host: HttpHost, res: http.ServerResponse): void {
  const boot = JSON.stringify({ runMode: host.runMode, socketPath: SOCKET_PATH });
  const code = fs.readFileSync(host.bridgeScriptPath, 'utf8');
  res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', ...securityHeaders(host) });
  res.end(`globalThis.__orvoBoot=${boot};\n${code}`);
}

function serveFile(host: HttpHost, res: http.ServerResponse, filePath: string): void {
  const type = CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
  const data = fs.readFileSync(filePath);
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': data.byteLength, ...securityHeaders(host) });
  res.end(data);
}
