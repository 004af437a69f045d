/*
 * Draws a PDF with pdf.js, one canvas per page, appended in page order to a container that React
 * leaves empty. The drawing runs in an effect tied to the bytes: new data tears down the old task
 * and canvases and starts again.
 */
import { useEffect, useRef } from 'react';
import { getDocument, GlobalWorkerOptions, type PDFDocumentLoadingTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import styles from './PdfView.module.css';

GlobalWorkerOptions.workerSrc = workerUrl;

/** A PDF document drawn page by page onto canvases as wide as the view. Loaded on demand. */
export default function PdfView({
  data,
  label,
  onError,
}: {
  data: Uint8Array;
  label: string;
  onError: (error: unknown) => void;
}) {
  const pagesRef = useRef<HTMLDivElement>(null);
  const onErrorRef = useRef(onError);
  // Kept in a ref so that a new callback doesn't rerun the effect and redraw the document.
  onErrorRef.current = onError;

  useEffect(() => {
    const pages = pagesRef.current;
    if (!pages) return;
    let cancelled = false;
    // pdf.js hands the buffer to its worker, so it gets a copy.
    const task: PDFDocumentLoadingTask = getDocument({
      data: data.slice(),
      isEvalSupported: false,
    });
    (async () => {
      const document = await task.promise;
      const ratio = window.devicePixelRatio || 1;
      for (let number = 1; number <= document.numPages && !cancelled; number++) {
        const page = await document.getPage(number);
        const width = pages.clientWidth || window.innerWidth;
        const scale = width / page.getViewport({ scale: 1 }).width;
        // With a view 360 wide, a page 720 wide and a pixel ratio of 2, scale is 0.5 and the
        // canvas gets 720 pixels, shown at 360px, so text stays sharp.
        const viewport = page.getViewport({ scale: scale * ratio });
        const canvas = pages.ownerDocument.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
        canvas.setAttribute('aria-hidden', 'true');
        canvas.className = styles.page;
        pages.appendChild(canvas);
        await page.render({ canvas, viewport }).promise;
      }
    })().catch((error: unknown) => {
      if (!cancelled) onErrorRef.current(error);
    });
    return () => {
      // Set before destroy, so a rejection caused by the teardown isn't reported as a viewer
      // failure.
      cancelled = true;
      void task.destroy();
      pages.replaceChildren();
    };
  }, [data]);

  return <div ref={pagesRef} className={styles.pages} role="img" aria-label={label} />;
}
