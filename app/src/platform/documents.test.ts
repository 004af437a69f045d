import { Directory } from '@capacitor/filesystem';
import { createDocumentStore, safeFileStem, toBase64, type FilesystemLike } from './documents';

class FakeFilesystem implements FilesystemLike {
  readonly files = new Map<string, string>();
  writes: Parameters<FilesystemLike['writeFile']>[0][] = [];
  async writeFile(options: Parameters<FilesystemLike['writeFile']>[0]) {
    this.writes.push(options);
    this.files.set(options.path, options.data);
    return { uri: `/DOCUMENTS/${options.path}` };
  }
}

describe('safeFileStem', () => {
  it.each([
    ['abc-DEF_123', 'abc-DEF_123'],
    ['a.b', 'a_b'],
    ['../x', '___x'],
    ['C:\\tmp', 'C__tmp'],
    ['über', '_ber'],
    ['', '_'],
    [undefined, '_'],
  ])('%j → %j', (text, stem) => {
    expect(safeFileStem(text)).toBe(stem);
  });
});

describe('document store', () => {
  it('writes the bytes as Base64 into the documents directory and gives the path', async () => {
    const fs = new FakeFilesystem();
    const store = createDocumentStore(fs);
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]);
    await expect(store.write('abc.pdf', bytes)).resolves.toBe('/DOCUMENTS/abc.pdf');
    expect(fs.writes[0]).toMatchObject({ path: 'abc.pdf', directory: Directory.Documents });
    expect(Uint8Array.from(atob(fs.files.get('abc.pdf') ?? ''), (c) => c.charCodeAt(0))).toEqual(
      bytes,
    );
  });

  it('replaces an earlier file of the same name', async () => {
    const fs = new FakeFilesystem();
    const store = createDocumentStore(fs);
    await store.write('abc.pdf', new Uint8Array([1]));
    await store.write('abc.pdf', new Uint8Array([2, 3]));
    expect(fs.files.get('abc.pdf')).toBe(toBase64(new Uint8Array([2, 3])));
  });

  it.each([['../abc.pdf'], ['dir/abc.pdf'], ['abc'], ['.pdf'], ['a b.pdf']])(
    'refuses the name %j',
    async (name) => {
      const fs = new FakeFilesystem();
      await expect(createDocumentStore(fs).write(name, new Uint8Array())).rejects.toThrow();
      expect(fs.writes).toEqual([]);
    },
  );

  it('encodes large files', () => {
    const big = new Uint8Array(200_000).map((_, i) => i % 256);
    expect(toBase64(big)).toBe(Buffer.from(big).toString('base64'));
  });
});
