/**
 * Serves the app's web export at / with a single-page fallback, so deep links survive a reload,
 * and the headers a browser needs to hold the page to its own origin (see webHeaders). Files
 * whose names carry a content hash are cached for a year; everything else, index.html first,
 * is revalidated by its ETag. Brotli and gzip copies written beside the files by the build are
 * sent to browsers that accept them (the others are compressed as they go out).
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { AppContext } from './context';

export function defaultWebDir(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/dist');
}

function webDirOf(config: Config): string {
  return config.webDir ?? defaultWebDir();
}

/** The sha256 sources of the inline scripts of an HTML page (the export has none today). */
function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2].length === 0) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/**
 * The headers of the web app's pages and files. Scripts only from the app's origin (an inline
 * script of index.html by its hash); styles also inline, as react-native-web writes style tags;
 * pictures also from data:/blob: (picked and cropped pictures), the public address (avatars) and
 * Google (the picture of a Google account); recordings and the camera preview as blob: and
 * mediastream:; requests to the app's origin and the public address, and blob:/data: (a picked
 * file is read by fetching its address). The page may not be framed. Camera, microphone and
 * Bluetooth (heart-rate straps) are the app's own; other powerful features are off.
 */
function webHeaders(config: Config): Record<string, string> {
  const index = path.join(webDirOf(config), 'index.html');
  const hashes = fs.existsSync(index) ? inlineScriptHashes(fs.readFileSync(index, 'utf8')) : [];
  const publicOrigin = new URL(config.publicUrl).origin;
  const csp = [
    "default-src 'self'",
    ['script-src', "'self'", ...hashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${publicOrigin} https://*.googleusercontent.com`,
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    `connect-src 'self' ${publicOrigin} blob: data:`,
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  const permissions = [
    'camera=(self)',
    'microphone=(self)',
    'bluetooth=(self)',
    'geolocation=()',
    'payment=()',
    'usb=()',
    'serial=()',
    'hid=()',
    'midi=()',
    'display-capture=()',
    'screen-wake-lock=()',
    'accelerometer=()',
    'gyroscope=()',
    'magnetometer=()',
  ].join(', ');
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    'permissions-policy': permissions,
  };
}

/**
 * onSend hook for the whole app, added before any route: nosniff on every reply; the web app's
 * headers on what is not the API or the sign-in broker (whose pages send a stricter policy of their own).
 */
export function headersHook(config: Config) {
  const page = webHeaders(config);
  return async function securityHeaders(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
    const url = request.url;
    if (url.startsWith('/api/') || url.startsWith('/broker/') || url === '/api' || url === '/broker') {
      reply.header('x-content-type-options', 'nosniff');
    } else {
      for (const [k, v] of Object.entries(page)) if (!reply.hasHeader(k)) reply.header(k, v);
    }
    return payload;
  };
}

/** A name the export gives a file from its content: `entry-<md5>.js`, `Feather.<md5>.ttf`, `icon.<md5>@2x.png`. */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@[\d.]+x)?\.[a-z0-9]+$/i;

/**
 * The Cache-Control of a file of the export by its path (a `.br`/`.gz` copy counts as its
 * original): a hashed name never changes its content, so it is kept for a year without asking;
 * any other file may change under its name and is asked for again each time (a 304 when unchanged).
 */
export function cacheControlOf(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function webRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = webDirOf(ctx.config);
  const index = path.join(root, 'index.html');
  const hasWeb = fs.existsSync(index);
  if (hasWeb) {
    // Loaded only when there is an export to serve.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlOf(file));
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (request.method === 'GET' && hasWeb && !url.startsWith('/api/') && !url.startsWith('/broker/')) {
      if (!path.extname(url)) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
    }
    return reply.status(404).send({ detail: 'Not found.' });
  });
}
