/*
 * Checks which chunks are preloaded at start-up and how they become link tags. Each case builds a
 * small graph of chunks keyed by file name, whose import lists refer to one another by those same
 * names.
 */
import { startChunks, startPreloadTags, type ChunkInfo } from '../../scripts/start-preload-plugin';

const chunk = (fileName: string, fields: Partial<ChunkInfo> = {}): ChunkInfo => ({
  fileName,
  facadeModuleId: null,
  imports: [],
  dynamicImports: [],
  ...fields,
});

function bundle(...chunks: ChunkInfo[]) {
  return new Map(chunks.map((c) => [c.fileName, c]));
}

const modules = [/\/node_modules\/firebase\/(app|auth)\//];

describe('start-up preloads', () => {
  it('names the on-demand chunks start-up takes, with their own imports, and nothing else', () => {
    const entry = chunk('index.js', {
      imports: ['react.js'],
      dynamicImports: ['app.js', 'auth.js', 'home.js'],
    });
    const chunks = bundle(
      entry,
      chunk('react.js'),
      chunk('app.js', { facadeModuleId: '/p/node_modules/firebase/app/dist/index.esm.js' }),
      chunk('auth.js', {
        facadeModuleId: '/p/node_modules/firebase/auth/dist/index.esm.js',
        imports: ['app.js', 'util.js', 'react.js'],
      }),
      chunk('util.js', { imports: ['index.js'] }),
      chunk('home.js', { facadeModuleId: '/p/src/home/HomePage.tsx', imports: ['pdf.js'] }),
      chunk('pdf.js'),
    );
    // app.js and auth.js match the patterns, and auth.js brings util.js along. react.js drops out
    // because the entry imports it, and util.js pointing back to index.js must not add the entry.
    // home.js matches no pattern, so its pdf.js stays out too. Sorting keeps the result order out
    // of the check.
    expect(startChunks(entry, chunks, modules).sort()).toEqual(['app.js', 'auth.js', 'util.js']);
  });

  it('leaves out what the entry loads already, however deep', () => {
    const entry = chunk('index.js', { imports: ['shared.js'], dynamicImports: ['auth.js'] });
    const chunks = bundle(
      entry,
      chunk('shared.js', { imports: ['deep.js'] }),
      chunk('deep.js'),
      chunk('auth.js', {
        facadeModuleId: '/p/node_modules/firebase/auth/x.js',
        imports: ['deep.js'],
      }),
    );
    // deep.js is two static imports away from the entry, through shared.js, and still counts as
    // loaded.
    expect(startChunks(entry, chunks, modules)).toEqual(['auth.js']);
  });

  it('links module preloads under the base and fetch preloads with the page fetch mode', () => {
    // The chunk name gets the base in front, while the fetch address is used unchanged.
    expect(startPreloadTags('/app/', ['auth.js'], ['/assets/cfg/appsettings.json'])).toEqual([
      {
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: '/app/auth.js' },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          as: 'fetch',
          crossorigin: true,
          href: '/assets/cfg/appsettings.json',
        },
        injectTo: 'head',
      },
    ]);
  });
});
