// The web shell's HTTP side: signing a window's page in with its one-time code, and serving the page,
// the bridge script and the page's own files, which hold no data, to the page's own requests only.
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
  readonly runMode: string | null;
  readonly bridgeScriptPath: string;
  port(): number;
  /** The app's page, once a window has loaded it; its folder is the root of the page's files. */
  pageFile(): string | null;
  /** The icon of the app's window, if one is open. */
  iconFile(): string | undefined;
  /** The page was asked for: a window that has none may need to come back. */
  pageRequested(): void;
  /** Spends a sign-in code: the credential it gives its page, or null for a spent, lapsed or unknown one. */
  spendCode(code: string): string | null;
}

/** The query parameter of a window's address that carries its one-time sign-in code. */
export const SIGN_IN_PARAM = 'code';
/** Where the signed-in page finds its credential: read and removed by the bridge before the page runs. */
export const SESSION_META = 'orvo-session';

export function pageOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/** The address a window opens: the page, with the window's one-time sign-in code. */
export function signInUrl(port: number, code: string): string {
  return `${pageOrigin(port)}/?${SIGN_IN_PARAM}=${code}`;
}

function hostAllowed(host: HttpHost, req: http.IncomingMessage): boolean {
  return req.headers.host === `127.0.0.1:${host.port()}`;
}

/**
 * Browsers send 127.0.0.1 requests of every port as "same-site": only the page's own requests and
 * ones the consultant started (an address opened by hand or by the app) may have its files.
 */
function fetchSiteAllowed(req: http.IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

function isNavigation(req: http.IncomingMessage): boolean {
  const mode = req.headers['sec-fetch-mode'];
  return mode === 'navigate' || (mode === undefined && (req.headers.accept ?? '').includes('text/html'));
}

/** A browser fetching ahead of a click must not spend a code the click then needs. */
function isSpeculative(req: http.IncomingMessage): boolean {
  const purpose = `${req.headers['sec-purpose'] ?? ''} ${req.headers.purpose ?? ''}`;
  return /prefetch|prerender/i.test(purpose);
}

function isPagePath(pathname: string): boolean {
  return pathname === '/' || pathname === '/index.html';
}

/** The socket may open only for the page's own origin; it takes its credential in the first message. */
export function upgradeAllowed(host: HttpHost, req: http.IncomingMessage): boolean {
  const pathname = (req.url ?? '').split('?')[0];
  return pathname === SOCKET_PATH && hostAllowed(host, req) && req.headers.origin === pageOrigin(host.port());
}

/** The raw answer to a refused socket upgrade, with the headers every response carries. */
export function refusedUpgrade(port: number): string {
  const headers = Object.entries(securityHeaders(port)).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n${headers.join('')}\r\n`;
}

export function handleRequest(host: HttpHost, req: http.IncomingMessage, res: http.ServerResponse): void {
  const origin = req.headers.origin;
  if (!hostAllowed(host, req) || (origin !== undefined && origin !== pageOrigin(host.port()))) {
    return void refuse(host, res, 403);
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return void refuse(host, res, 405);
  if (!fetchSiteAllowed(req)) return void refuse(host, res, 403);
  let url: URL;
  try {
    url = new URL(req.url ?? '/', pageOrigin(host.port()));
  } catch {
    return void refuse(host, res, 400);
  }
  try {
    if (isPagePath(url.pathname)) {
      const code = url.searchParams.get(SIGN_IN_PARAM);
      return code === null ? servePage(host, res, null) : signIn(host, req, res, code);
    }
    // A navigation anywhere else answers "no content", so the window stays on the app's page.
    if (isNavigation(req)) return void send(host, res, 204);
    serve(host, url, res);
  } catch (error) {
    console.error('[shell] request failed:', errorMessageOf(error));
    if (!res.headersSent) refuse(host, res, 500);
  }
}

function send(host: HttpHost, res: http.ServerResponse, status: number, type?: string, body?: string | Buffer): void {
  const headers: http.OutgoingHttpHeaders = { ...securityHeaders(host.port()) };
  if (type) headers['Content-Type'] = type;
  if (body !== undefined) headers['Content-Length'] = Buffer.byteLength(body);
  res.writeHead(status, headers);
  res.end(body);
}

function refuse(host: HttpHost, res: http.ServerResponse, status: number): void {
  const text =
    status === 403
      ? 'Forbidden: open Orvo from the address it printed or the window it opened.'
      : (http.STATUS_CODES[status] ?? 'Error');
  send(host, res, status, 'text/plain; charset=utf-8', text);
}

function signIn(host: HttpHost, req: http.IncomingMessage, res: http.ServerResponse, code: string): void {
  if (req.method !== 'GET' || isSpeculative(req)) return refuse(host, res, 403);
  // Not spent while there is no page yet to sign in to.
  if (!host.pageFile()) return starting(host, res);
  const credential = host.spendCode(code);
  if (credential === null) return send(host, res, 403, 'text/html; charset=utf-8', SPENT_CODE_PAGE);
  servePage(host, res, credential);
}

/** The answer to a spent, lapsed or unknown sign-in code: how to get a fresh address, in plain words. */
const SPENT_CODE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Orvo</title>
<style>body{font:16px/1.55 system-ui,sans-serif;max-width:38rem;margin:12vh auto;padding:0 1.5rem}h1{font-size:1.3rem;margin:2rem 0 .5rem}code{font-size:.95em}</style>
</head>
<body>
<h1>This Orvo address no longer works</h1>
<p>Each address Orvo gives opens it once, and the address of a window Orvo opens itself works only for a minute. To open Orvo, start it again (for example with <code>npm start</code>): the Orvo that is running then opens a new window, or, started with <code>--no-window</code>, prints a fresh address to open here.</p>
<h1 lang="zh-Hans">此 Orvo 地址已失效</h1>
<p lang="zh-Hans">Orvo 给出的每个地址只能打开一次；Orvo 自己打开的窗口地址只在一分钟内有效。要打开 Orvo，请再次启动它（例如运行 <code>npm start</code>）：正在运行的 Orvo 会打开一个新窗口；若带 <code>--no-window</code> 启动，则会打印一个新地址，您可以在这里打开它。</p>
</body>
</html>
`;

function starting(host: HttpHost, res: http.ServerResponse): void {
  res.setHeader('Retry-After', '1');
  send(host, res, 503, 'text/plain; charset=utf-8', 'Orvo is starting.');
}

function serve(host: HttpHost, url: URL, res: http.ServerResponse): void {
  const pathname = url.pathname;
  if (pathname === BRIDGE_PATH) return serveBridge(host, res);
  if (pathname === ICON_PATH) {
    const icon = host.iconFile();
    return icon ? serveFile(host, res, icon) : refuse(host, res, 404);
  }
  const pageFile = host.pageFile();
  const root = pageFile ? path.dirname(pageFile) : null;
  let target: string | null = null;
  if (root) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return refuse(host, res, 400);
    }
    const candidate = path.resolve(root, `.${decoded}`);
    if (isStrictlyInside(root, candidate) && fs.existsSync(candidate)) {
      const real = fs.realpathSync(candidate);
      const realRoot = fs.realpathSync(root);
      if (isStrictlyInside(realRoot, real) && fs.statSync(real).isFile()) target = real;
    }
  }
  if (target) return serveFile(host, res, target);
  refuse(host, res, 404);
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

function securityHeaders(port: number): Record<string, string> {
  return {
    'Content-Security-Policy': pagePolicy(port),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
}

function servePage(host: HttpHost, res: http.ServerResponse, credential: string | null): void {
  const pageFile = host.pageFile();
  if (!pageFile) return starting(host, res);
  host.pageRequested();
  const html = fs.readFileSync(pageFile, 'utf8');
  // The bridge runs before any script of the page, as the window attaches it; a page that has just
  // signed in finds its credential just before it (a base64url text: nothing to escape).
  const session = credential === null ? '' : `<meta name="${SESSION_META}" content="${credential}">`;
  const inject = `${session}<script src="${BRIDGE_PATH}"></script><link rel="icon" href="${ICON_PATH}">`;
  const body = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => m + inject) : inject + html;
  send(host, res, 200, 'text/html; charset=utf-8', body);
}

function serveBridge(host: HttpHost, res: http.ServerResponse): void {
  const boot = JSON.stringify({ runMode: host.runMode, socketPath: SOCKET_PATH, sessionMeta: SESSION_META, signInParam: SIGN_IN_PARAM });
  const code = fs.readFileSync(host.bridgeScriptPath, 'utf8');
  send(host, res, 200, 'text/javascript; charset=utf-8', `globalThis.__orvoBoot=${boot};\n${code}`);
}

function serveFile(host: HttpHost, res: http.ServerResponse, filePath: string): void {
  const type = CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
  send(host, res, 200, type, fs.readFileSync(filePath));
}
