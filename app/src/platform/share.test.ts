/*
 * Checks the three outcomes of sharing a file: shared, downloaded and dismissed. The web sheet
 * tries Web Share first and falls back to a download when files cannot be shared or the share is
 * refused, but not when the user closes the sheet. The native sheet has no fallback, so an error
 * that is not a cancellation reaches the caller.
 */
import { createNativeShareSheet, createWebShareSheet, type ShareableFile } from './share';

const file: ShareableFile = {
  path: '/DOCUMENTS/abc.pdf',
  name: 'abc.pdf',
  mimeType: 'application/pdf',
  data: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
};

/** jsdom's Blob has no arrayBuffer(). */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

function fakeNavigator(canShare: boolean, share: (data: ShareData) => Promise<void>) {
  return { canShare: vi.fn(() => canShare), share: vi.fn(share) } as unknown as Navigator & {
    canShare: ReturnType<typeof vi.fn>;
    share: ReturnType<typeof vi.fn>;
  };
}

/**
 * Catches downloads before they reach jsdom: the link's address and file name are recorded at the
 * click, and the blob when its object URL is made.
 */
function watchDownloads() {
  const clicks: { href: string; download: string }[] = [];
  // A plain function rather than an arrow, because the clicked link arrives as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicks.push({ href: this.href, download: this.download });
  });
  const blobs: Blob[] = [];
  vi.stubGlobal('URL', {
    ...URL,
    createObjectURL: (blob: Blob) => {
      blobs.push(blob);
      return 'blob:note';
    },
    revokeObjectURL: () => {},
  });
  return { clicks, blobs };
}

// Puts the real URL back after watchDownloads has replaced it.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web share sheet', () => {
  it('shares the PDF file with its text where the browser can share files', async () => {
    const nav = fakeNavigator(true, async () => {});
    await expect(createWebShareSheet(nav).shareFile(file, 'My Certificate')).resolves.toBe(
      'shared',
    );
    const data = nav.share.mock.calls[0][0] as ShareData;
    expect(data.text).toBe('My Certificate');
    expect(data.files?.[0].name).toBe('abc.pdf');
    expect(data.files?.[0].type).toBe('application/pdf');
    expect(await bytesOf(data.files![0])).toEqual(file.data);
  });

  it.each([
    ['cannot share files', fakeNavigator(false, async () => {})],
    ['has no Web Share', {} as Navigator],
    [
      'refuses the share',
      fakeNavigator(true, async () => Promise.reject(new DOMException('no', 'NotAllowedError'))),
    ],
  ])('downloads the file where the browser %s', async (_name, nav) => {
    const { clicks, blobs } = watchDownloads();
    await expect(createWebShareSheet(nav).shareFile(file, 'My Certificate')).resolves.toBe(
      'downloaded',
    );
    expect(clicks).toEqual([{ href: 'blob:note', download: 'abc.pdf' }]);
    expect(await bytesOf(blobs[0])).toEqual(file.data);
    // The link is in the document only for the click, so none may be left behind.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('does nothing more when the user closes the sheet', async () => {
    const { clicks } = watchDownloads();
    // The message has no "cancel" in it, so this dismissal is recognised by the AbortError name
    // alone.
    const nav = fakeNavigator(true, () => Promise.reject(new DOMException('closed', 'AbortError')));
    await expect(createWebShareSheet(nav).shareFile(file, 'My Certificate')).resolves.toBe(
      'dismissed',
    );
    // Falling through to the download here would save a file the user had just declined to share.
    expect(clicks).toEqual([]);
  });
});

describe('native share sheet', () => {
  it('hands the file path and the text to the platform', async () => {
    const share = vi.fn(async () => ({}));
    await expect(createNativeShareSheet({ share }).shareFile(file, 'My Certificate')).resolves.toBe(
      'shared',
    );
    expect(share).toHaveBeenCalledWith({ text: 'My Certificate', files: ['/DOCUMENTS/abc.pdf'] });
  });

  it('reports a cancelled share as dismissed', async () => {
    // A plain Error has no telling name, so the native case depends on its message: "canceled"
    // contains "cancel".
    const share = vi.fn(() => Promise.reject(new Error('Share canceled')));
    await expect(createNativeShareSheet({ share }).shareFile(file, 'x')).resolves.toBe('dismissed');
  });

  it('fails on any other platform error', async () => {
    const share = vi.fn(() => Promise.reject(new Error('No activity found')));
    await expect(createNativeShareSheet({ share }).shareFile(file, 'x')).rejects.toThrow(
      'No activity found',
    );
  });
});
