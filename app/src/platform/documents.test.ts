/*
 * Runs the document store against an in-memory filesystem, so that what was written, listed or
 * deleted can be read back directly. The writing tests look at the Base64 text the fake keeps; the
 * removal tests seed both directories, call `removeAll` and compare the names that are left.
 * Passing `native` fixes the platform for a test, where the store would otherwise ask the device
 * module.
 */
import { vi } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { createDocumentStore, safeFileStem, toBase64, type FilesystemLike } from './documents';

type WriteOptions = Parameters<FilesystemLike['writeFile']>[0];

/** Directories hold files; like Capacitor's, it fails with an Error for what is not there. */
class FakeFilesystem implements FilesystemLike {
  /**
   * A directory without an entry was never written to. That differs from an empty one: `readdir`
   * throws for the first and lists nothing for the second.
   */
  readonly dirs = new Map<Directory, Map<string, string>>();
  writes: WriteOptions[] = [];
  /**
   * Names that exist but cannot be deleted; matched by name alone, whichever directory they are
   * in.
   */
  undeletable = new Set<string>();

  constructor(initial: Partial<Record<Directory, Record<string, string>>> = {}) {
    for (const [dir, files] of Object.entries(initial)) {
      this.dirs.set(dir as Directory, new Map(Object.entries(files ?? {})));
    }
  }

  get files(): Map<string, string> {
    return this.dirs.get(Directory.Data) ?? new Map();
  }

  names(directory: Directory): string[] {
    return [...(this.dirs.get(directory)?.keys() ?? [])].sort();
  }

  /**
   * Creates the directory on the first write, whatever `recursive` says, and replaces the text of
   * a path already there.
   */
  async writeFile(options: WriteOptions) {
    this.writes.push(options);
    const dir = this.dirs.get(options.directory) ?? new Map<string, string>();
    this.dirs.set(options.directory, dir);
    dir.set(options.path, options.data);
    return { uri: `/${options.directory}/${options.path}` };
  }

  /**
   * The path is ignored: the store lists only the top of a directory.
   */
  async readdir({ directory }: { path: string; directory: Directory }) {
    const dir = this.dirs.get(directory);
    if (!dir) throw new Error('Folder does not exist.');
    return { files: [...dir.keys()].map((name) => ({ name, type: 'file' as const })) };
  }

  async deleteFile({ path, directory }: { path: string; directory: Directory }) {
    const dir = this.dirs.get(directory);
    if (!dir?.has(path)) throw new Error('File does not exist.');
    if (this.undeletable.has(path)) throw new Error('Permission denied');
    dir.delete(path);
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
    // One "_" stands for each refused character, so '../x' with its three becomes '___x'. Empty
    // and missing text still give a usable stem.
    expect(safeFileStem(text)).toBe(stem);
  });
});

describe('document store', () => {
  it('writes the bytes as Base64 into the private data directory and gives the path', async () => {
    const fs = new FakeFilesystem();
    const store = createDocumentStore(fs);
    // 0xff and 0x00 would not survive being treated as text, so these bytes show that the data is
    // handled as binary.
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]);
    await expect(store.write('abc.pdf', bytes)).resolves.toBe('/DATA/abc.pdf');
    expect(fs.writes[0]).toMatchObject({ path: 'abc.pdf', directory: Directory.Data });
    expect(fs.names(Directory.Documents)).toEqual([]);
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
      // The name is checked before `writeFile` is called, so a refusal leaves no trace. Slashes, a
      // space, a missing stem and a missing extension each fail the pattern.
      await expect(createDocumentStore(fs).write(name, new Uint8Array())).rejects.toThrow();
      expect(fs.writes).toEqual([]);
    },
  );

  it('encodes large files', () => {
    // With chunks of 32,768 bytes this takes seven rounds, the last of 3,392 bytes, so a mistake
    // at a chunk boundary would show in the comparison.
    const big = new Uint8Array(200_000).map((_, i) => i % 256);
    expect(toBase64(big)).toBe(Buffer.from(big).toString('base64'));
  });
});

describe('removing the notes', () => {
  // 'c-2_x.PDF' covers the upper-case extension; the JSON and JPG files must outlive the removal
  // in both directories.
  const leftovers = () => ({
    [Directory.Data]: { 'abc.pdf': 'AA==', 'c-2_x.PDF': 'AA==', 'library.json': '{}' },
    [Directory.Documents]: { 'old.pdf': 'AA==', 'holiday.jpg': 'AA==' },
  });

  it.each([
    // On the web both directories are the client's own, in its IndexedDB database.
    { where: 'web', native: false, data: ['library.json'], documents: ['holiday.jpg'] },
    // On a phone Documents is the user's public folder: nothing there is the client's to remove.
    { where: 'phone', native: true, data: ['library.json'], documents: ['holiday.jpg', 'old.pdf'] },
  ])('on the $where removes the notes and only them', async ({ native, data, documents }) => {
    const fs = new FakeFilesystem(leftovers());
    await createDocumentStore(fs, { native }).removeAll();
    expect(fs.names(Directory.Data)).toEqual(data);
    expect(fs.names(Directory.Documents)).toEqual(documents);
  });

  it('is done at once when nothing was ever written', async () => {
    const fs = new FakeFilesystem();
    // If the existence check lets the removal go on, `readdir` throws for both directories, and
    // the store takes that as having no notes.
    await expect(createDocumentStore(fs, { native: false }).removeAll()).resolves.toBeUndefined();
  });

  it('does not even look where no file store exists, so none is created', async () => {
    const fs = new FakeFilesystem(leftovers());
    const looked = vi.spyOn(fs, 'readdir');
    const store = createDocumentStore(fs, { native: false, anyFiles: async () => false });
    await expect(store.removeAll()).resolves.toBeUndefined();
    expect(looked).not.toHaveBeenCalled();
  });

  it('removes the others when one note cannot go, then fails', async () => {
    const fs = new FakeFilesystem(leftovers());
    // The failure is collected and the loop goes on, so 'c-2_x.PDF' and, in the next directory,
    // 'old.pdf' still go. The error comes only at the end, counting 1.
    fs.undeletable.add('abc.pdf');
    await expect(createDocumentStore(fs, { native: false }).removeAll()).rejects.toThrow(
      '1 document(s) could not be removed',
    );
    expect(fs.names(Directory.Data)).toEqual(['abc.pdf', 'library.json']);
    expect(fs.names(Directory.Documents)).toEqual(['holiday.jpg']);
  });

  it('removes what an opened note wrote', async () => {
    const fs = new FakeFilesystem();
    const store = createDocumentStore(fs, { native: true });
    await store.write('abc.pdf', new Uint8Array([1]));
    await store.removeAll();
    expect(fs.names(Directory.Data)).toEqual([]);
  });
});
