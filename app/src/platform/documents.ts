import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * A file name stem from outside input: every character other than an ASCII letter, a digit,
 * "-" and "_" becomes "_", so the file always lies directly in the documents directory.
 */
export function safeFileStem(text: string | null | undefined): string {
  const stem = (text ?? '').replace(/[^A-Za-z0-9_-]/g, '_');
  return stem === '' ? '_' : stem;
}

const SAFE_NAME = /^[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/;

/** The application's documents directory: private to the client, kept across restarts. */
export interface DocumentStore {
  /** Writes (or replaces) the file and gives its path. */
  write(name: string, data: Uint8Array): Promise<string>;
}

/** The part of Capacitor's Filesystem the store uses. */
export interface FilesystemLike {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    recursive?: boolean;
  }): Promise<{ uri: string }>;
}

export function toBase64(data: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < data.length; i += chunk) {
    binary += String.fromCharCode(...data.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function createDocumentStore(fs: FilesystemLike = Filesystem): DocumentStore {
  return {
    async write(name, data) {
      if (!SAFE_NAME.test(name)) throw new Error(`Not a plain file name: ${name}`);
      // Binary data goes to Capacitor as Base64 (no encoding option).
      const { uri } = await fs.writeFile({
        path: name,
        data: toBase64(data),
        directory: Directory.Documents,
        recursive: true,
      });
      return uri;
    },
  };
}

export const documentStore: DocumentStore = createDocumentStore();
