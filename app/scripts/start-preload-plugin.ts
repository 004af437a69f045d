import type { HtmlTagDescriptor, Plugin } from 'vite';

/** What the page needs from a built chunk to decide on its preloads. */
export interface ChunkInfo {
  fileName: string;
  facadeModuleId: string | null;
  imports: readonly string[];
  dynamicImports: readonly string[];
}

/**
 * The chunks the entry imports on demand that start-up always takes, with everything they import
 * in turn, less what the entry already loads itself. Vite only preloads static imports, so these
 * would otherwise be fetched one round trip after the entry.
 */
export function startChunks(
  entry: ChunkInfo,
  chunks: ReadonlyMap<string, ChunkInfo>,
  modules: readonly RegExp[],
): string[] {
  const loaded = new Set<string>([entry.fileName]);
  const visit = (name: string, into: Set<string>) => {
    if (into.has(name) || loaded.has(name)) return;
    into.add(name);
    for (const next of chunks.get(name)?.imports ?? []) visit(next, into);
  };
  for (const name of entry.imports) visit(name, loaded);
  const wanted = new Set<string>();
  for (const name of entry.dynamicImports) {
    const facade = chunks.get(name)?.facadeModuleId ?? '';
    if (modules.some((pattern) => pattern.test(facade))) visit(name, wanted);
  }
  return [...wanted];
}

/** Link elements: module preloads for the chunks, fetch preloads for the assets. */
export function startPreloadTags(
  base: string,
  files: readonly string[],
  fetches: readonly string[],
): HtmlTagDescriptor[] {
  return [
    ...files.map((file) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
      injectTo: 'head' as const,
    })),
    // Same mode and credentials as the page's own fetch, so the answer is taken from this one.
    ...fetches.map((href) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href },
      injectTo: 'head' as const,
    })),
  ];
}

/**
 * Lets the built page fetch at once, beside its entry, what start-up waits for: the chunks it
 * imports on demand (by module path) and the assets it fetches (site paths).
 */
export function startPreload(options: { modules: RegExp[]; fetches: string[] }): Plugin {
  let base = '/';
  return {
    name: 'lumaclear-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const entry = context.chunk;
        const bundle = context.bundle;
        if (!entry || !bundle) return html;
        const chunks = new Map<string, ChunkInfo>();
        for (const [name, output] of Object.entries(bundle)) {
          if (output.type === 'chunk') chunks.set(name, output);
        }
        const files = startChunks(entry, chunks, options.modules);
        return { html, tags: startPreloadTags(base, files, options.fetches) };
      },
    },
  };
}
