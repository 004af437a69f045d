import { Share } from '@capacitor/share';
import { device } from './device';

export interface ShareableFile {
  /** Where the file lies (the documents directory's path or URI). */
  path: string;
  name: string;
  mimeType: string;
  /** The file's bytes, for browsers, which cannot share by path. */
  data: Uint8Array;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

/** The platform's share sheet. */
export interface ShareSheet {
  shareFile(file: ShareableFile, text: string): Promise<ShareOutcome>;
}

/** The part of Capacitor's Share plugin the native sheet uses. */
export interface SharePluginLike {
  share(options: { text?: string; files?: string[] }): Promise<unknown>;
}

function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

export function createNativeShareSheet(plugin: SharePluginLike = Share): ShareSheet {
  return {
    async shareFile(file, text) {
      try {
        await plugin.share({ text, files: [file.path] });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'dismissed';
        throw error;
      }
    },
  };
}

/** Saves the file through the browser's download. */
function downloadFile(file: ShareableFile, doc: Document = document): void {
  const blob = new Blob([file.data as BlobPart], { type: file.mimeType });
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // Give the browser time to start the download before the address goes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Web Share with files where the browser can; a download of the file where it cannot. */
export function createWebShareSheet(nav: Navigator = navigator): ShareSheet {
  return {
    async shareFile(file, text) {
      const shared = new File([file.data as BlobPart], file.name, { type: file.mimeType });
      const data: ShareData = { files: [shared], text };
      if (
        typeof nav.canShare === 'function' &&
        typeof nav.share === 'function' &&
        nav.canShare(data)
      ) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (isCancel(error)) return 'dismissed';
          // A refused share (no permission, no target) still gets the file to the user.
        }
      }
      downloadFile(file);
      return 'downloaded';
    },
  };
}

export const shareSheet: ShareSheet = device.isNative
  ? createNativeShareSheet()
  : createWebShareSheet(typeof navigator === 'undefined' ? ({} as Navigator) : navigator);
