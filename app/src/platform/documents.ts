import { Directory, Filesystem } from '@capacitor/filesystem';
import { device } from './device';

/**
 * A file name stem from outside input: every character other than an ASCII letter, a digit,
 * "-" and "_" becomes "_", so the file always lies directly in the client's data directory.
 */
export function safeFileStem(text: string | null | undefined): string {
  const stem = (text ?? '').replace(/[^A-Za-z0-9_-]/g, '_');
  return stem === '' ? '_' : stem;
}

const SAFE_NAME = /^[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/;
/** What the client writes there: medical notes. Other files (a native library's) stay. */
const NOTE_NAME = /^[A-Za-z0-9_-]+\.pdf$/i;

/**
 * The client's private data directory (Capacitor's `Directory.Data`): kept across restarts and
 * readable by no other app, unlike the public Documents folder of Android. On the web both live
 * in the filesystem plugin's IndexedDB database.
 */
export interface DocumentStore {
  /** Writes (or replaces) the file and gives its path. */
  write(name: string, data: Uint8Array): Promise<string>;
  /** Removes every note the client wrote, and those earlier versions left in Documents. */
  removeAll(): Promise<void>;
}

/** The part of Capacitor's Filesystem the store uses. */
export interface FilesystemLike {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    recursive?: boolean;
  }): Promise<{ uri: string }>;
  readdir(options: {
    path: string;
    directory: Directory;
  }): Promise<{ files: { name: string; type: 'file' | 'directory' }[] }>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
}

export function toBase64(data: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < data.length; i += chunk) {
    binary += String.fromCharCode(...data.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The names of the documents in a directory; a directory never written to has none. */
async function documentsIn(fs: FilesystemLike, directory: Directory): Promise<string[]> {
  let listing: Awaited<ReturnType<FilesystemLike['readdir']>>;
  try {
    listing = await fs.readdir({ path: '', directory });
  } catch {
    return [];
  }
  return listing.files
    .filter((entry) => entry.type === 'file' && NOTE_NAME.test(entry.name))
    .map((entry) => entry.name);
}

/** The filesystem plugin's IndexedDB database on the web. */
const WEB_FILES_DATABASE = 'Disc';

/**
 * Whether the web's file database exists; looking into the directories would create it, and a
 * sign-out would then leave an empty database behind where none was.
 */
async function webFilesExist(): Promise<boolean> {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return true;
  const databases = await indexedDB.databases();
  return databases.some((db) => db.name === WEB_FILES_DATABASE);
}

export function createDocumentStore(
  fs: FilesystemLike = Filesystem,
  options: { native?: boolean; anyFiles?: () => Promise<boolean> } = {},
): DocumentStore {
  const native = options.native ?? device.isNative;
  const anyFiles = options.anyFiles ?? (native ? async () => true : webFilesExist);
  // On the web the old Documents directory is the client's own too; on a phone it is the
  // user's public folder, where only the user may decide what goes.
  const directories = native ? [Directory.Data] : [Directory.Data, Directory.Documents];
  return {
    async write(name, data) {
      if (!SAFE_NAME.test(name)) throw new Error(`Not a plain file name: ${name}`);
      // Binary data goes to Capacitor as Base64 (no encoding option).
      const { uri } = await fs.writeFile({
        path: name,
        data: toBase64(data),
        directory: Directory.Data,
        recursive: true,
      });
      return uri;
    },
    async removeAll() {
      if (!(await anyFiles())) return;
      const failures: unknown[] = [];
      for (const directory of directories) {
        for (const name of await documentsIn(fs, directory)) {
          // One file that cannot go does not keep the others.
          await fs.deleteFile({ path: name, directory }).catch((error: unknown) => {
            failures.push(error);
          });
        }
      }
      if (failures.length > 0) {
        throw new Error(`${failures.length} document(s) could not be removed`, {
          cause: failures[0],
        });
      }
    },
  };
}

export const documentStore: DocumentStore = createDocumentStore();
