import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import {
  contentSecurityPolicy,
  policySourcesFrom,
  securityHeaders,
  type PolicySources,
} from '../src/core/securityPolicy.ts';

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The meta elements of the built page: the policy (no frame-ancestors there) and referrer. */
function policyMeta(sources: PolicySources): string {
  const policy = attribute(contentSecurityPolicy(sources));
  const referrer = attribute(securityHeaders(sources)['Referrer-Policy']!);
  return (
    `<meta http-equiv="Content-Security-Policy" content="${policy}" />` +
    `<meta name="referrer" content="${referrer}" />`
  );
}

const CHARSET = /<meta\s+charset=[^>]*>/i;

/**
 * Puts the policy first in the head, before anything it governs; only the character set,
 * which must come within the page's first bytes, stays ahead of it.
 */
function withPolicy(html: string, sources: PolicySources): string {
  const meta = policyMeta(sources);
  if (CHARSET.test(html)) return html.replace(CHARSET, (charset) => `${charset}\n    ${meta}`);
  if (!/<head[^>]*>/i.test(html)) throw new Error('index.html has no head for the policy');
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
}

const unescapeAttribute = (value: string) =>
  value
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

function metaContent(html: string, pattern: RegExp): string | null {
  const content = html.match(pattern)?.[0]?.match(/content="([^"]*)"/i)?.[1];
  return content === undefined ? null : unescapeAttribute(content);
}

/** The headers of a built page: its meta policy with framing refused, and the usual others. */
function headersOfBuiltPage(html: string): Record<string, string> {
  const policy = metaContent(html, /<meta[^>]+http-equiv="Content-Security-Policy"[^>]*>/i);
  if (!policy) throw new Error('The built index.html carries no Content-Security-Policy');
  const referrer = metaContent(html, /<meta[^>]+name="referrer"[^>]*>/i) ?? 'no-referrer';
  return {
    ...securityHeaders(policySourcesFrom({})),
    'Content-Security-Policy': `${policy}; frame-ancestors 'none'`,
    'Referrer-Policy': referrer,
  };
}

/**
 * The security policy, made from the settings the client is built with: in the built
 * index.html, and as headers of `vite preview` (read back from the built page). The development server gets neither, since its
 * module reloading runs inline code that the policy forbids.
 */
export function securityPolicy(): Plugin {
  let sources: PolicySources | null = null;
  let building = false;
  return {
    name: 'lumaclear-security-policy',
    configResolved(config) {
      building = config.command === 'build';
      sources = policySourcesFrom(config.env);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (building && sources ? withPolicy(html, sources) : html),
    },
    configurePreviewServer(server) {
      // The build's own policy: the build may have had other settings than this process.
      const { root, build } = server.config;
      const built = readFileSync(path.resolve(root, build.outDir, 'index.html'), 'utf8');
      const headers = headersOfBuiltPage(built);
      server.middlewares.use((_req, res, next) => {
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        next();
      });
    },
  };
}
