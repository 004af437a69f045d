import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

/** Content types of the files a built client holds. */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

const unescapeAttribute = (value: string) =>
  value
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

function metaContent(html: string, pattern: RegExp): string | null {
  const tag = html.match(pattern)?.[0];
  const content = tag?.match(/content="([^"]*)"/i)?.[1];
  return content === undefined ? null : unescapeAttribute(content);
}

/**
 * The headers of every answer: the policy the build put into index.html, with what only a
 * header can say (no framing), and the other usual protections.
 */
function securityHeadersOf(indexHtml: string): Record<string, string> {
  const policy = metaContent(indexHtml, /<meta[^>]+http-equiv="Content-Security-Policy"[^>]*>/i);
  if (!policy) throw new Error('The built index.html carries no Content-Security-Policy');
  const referrer = metaContent(indexHtml, /<meta[^>]+name="referrer"[^>]*>/i) ?? 'no-referrer';
  return {
    'Content-Security-Policy': `${policy}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': referrer,
    'X-Frame-Options': 'DENY',
  };
}

/**
 * The file a request path names below `base` (normalised), or index.html for anything that is not a
 * file, as a single-page host answers; null for a path that climbs out of `base`.
 */
export async function fileToServe(base: string, url: string | undefined): Promise<string | null> {
  const path = decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  const file = normalize(join(base, path));
  if (file !== base && !file.startsWith(base + sep)) return null;
  const info = await stat(file).catch(() => null);
  return info && !info.isDirectory() ? file : join(base, 'index.html');
}

/** Serves a built client; unknown paths get index.html like any single-page host. */
export async function serveStatic(root: string, port: number): Promise<Server> {
  const base = normalize(root);
  const security = securityHeadersOf(await readFile(join(base, 'index.html'), 'utf8'));
  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(security)) res.setHeader(name, value);
    try {
      const file = await fileToServe(base, req.url);
      if (!file) {
        res.writeHead(403).end();
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      });
      res.end(body);
    } catch {
      res.writeHead(500).end();
    }
  };
  const server = createServer((req, res) => {
    // Only a failure to answer the 500 itself lands here: drop that connection.
    answer(req, res).catch((error: unknown) => {
      console.error('static server:', error);
      res.destroy();
    });
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
