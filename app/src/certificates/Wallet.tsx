import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { useTexts } from '../core/Localization';
import { log } from '../core/log';
import type { Certificate } from '../api/Certificate';
import type { CertificateRepository } from '../api/CertificateRepository';
import type { CertificatesLoadedState } from './CertificateStates';
import { PageDots } from './PageDots';
import type { QrViewTexts } from './QrView';
import { usePrivateScreen } from './screenHolds';
import { CertificateCard, FullScreenView } from './WalletCard';
import styles from './Wallet.module.css';

/** Cards drawn on each side of the centre card; the rest stay empty until they come near. */
export const DRAWN_NEIGHBOURS = 2;

/** The share of the screen's height that the box of each card takes. */
const CARD_BOX_SHARE = 0.3;

function onResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The screen's height in CSS pixels, following rotations and window changes. */
function useScreenHeight(): number {
  return useSyncExternalStore(
    onResize,
    () => window.innerHeight,
    () => 0,
  );
}

/** Slides kept in the carousel's track on each side of the centre card. */
export const TRACK_NEIGHBOURS = 3;

// The track is changed by hand (reInit), so embla need not watch it.
const CAROUSEL_OPTIONS = {
  loop: false,
  align: 'center',
  containScroll: false,
  startIndex: 0,
  watchSlides: false,
} as const;

/**
 * The part of the wallet that is in the track: [start, end) around the centre card, always
 * the same number of slides (near an end the window leans inwards).
 */
export function trackWindow(centre: number, count: number): { start: number; end: number } {
  const size = 2 * TRACK_NEIGHBOURS + 1;
  const start = Math.max(0, Math.min(centre - TRACK_NEIGHBOURS, count - size));
  return { start, end: Math.min(count, start + size) };
}

function sameIds(a: readonly (string | null)[], b: readonly (string | null)[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * The carousel of cards. A tap on a card calls `onOpen` (the details); without it, as in the
 * saved wallet, a tap shows the QR code full-screen like each card's expand control.
 */
export function Wallet({
  loadedState,
  certificateRepository,
  ownerOf,
  holderOf,
  onOpen,
  startAt = null,
}: {
  loadedState: CertificatesLoadedState;
  certificateRepository: CertificateRepository;
  ownerOf: (certificate: Certificate) => string | null;
  holderOf: (certificate: Certificate) => string | null;
  onOpen?: (certificate: Certificate) => void;
  /** The certificate id of the card to start on (the one opened last); the first card else. */
  startAt?: string | null;
}) {
  const t = useTexts();
  usePrivateScreen();
  const [fullScreen, setFullScreen] = useState<Certificate | null>(null);
  // Re-read from the store for every loaded state drawn.
  const validCertificates = useMemo(() => {
    void loadedState;
    try {
      return certificateRepository.getValidCertificates();
    } catch (error) {
      // The fetch already passed this test; should it fail now, show no card, not a crash.
      log('valid certificates could not be read: ', error);
      return [];
    }
  }, [certificateRepository, loadedState]);
  const count = validCertificates.length;
  const [startIndex] = useState(() =>
    Math.max(
      0,
      startAt === null
        ? 0
        : validCertificates.findIndex((certificate) => certificate.id === startAt),
    ),
  );
  const [selected, setSelected] = useState(startIndex);
  const currentIndex = Math.max(0, Math.min(selected, count - 1));
  // Where the track's window is centred: follows the centre card once the carousel rests.
  const [windowCentre, setWindowCentre] = useState(startIndex);
  const { start, end } = trackWindow(Math.min(windowCentre, Math.max(0, count - 1)), count);
  const [inView, setInView] = useState<readonly number[]>([]);
  // The card's content keeps its sizes (the QR code its 150 px): it grows the box when it
  // needs more room than the share gives.
  const screenHeight = useScreenHeight();
  const boxStyle = useMemo(
    () => ({ '--card-box': `${Math.round(screenHeight * CARD_BOX_SHARE)}px` }) as CSSProperties,
    [screenHeight],
  );
  // One object for the whole life of the page, so the carousel hook never re-creates embla.
  const [carouselOptions] = useState(() => ({
    ...CAROUSEL_OPTIONS,
    startIndex: startIndex - start,
  }));
  const [viewportRef, embla] = useEmblaCarousel(carouselOptions);

  // What embla's slides are now: its indices are counted from `start` of the last reInit.
  const shownStart = useRef(start);
  const shownEnd = useRef(end);
  const current = useRef(currentIndex);
  const countRef = useRef(count);
  countRef.current = count;

  useEffect(() => {
    if (!embla) return;
    const onSelect = (api: EmblaCarouselType) => {
      log('changed');
      const index = shownStart.current + api.selectedScrollSnap();
      current.current = index;
      setSelected(index);
      // At the window's edge with more cards beyond: move the window now, not after the glide.
      const atEdge =
        (index === shownStart.current && index > 0) ||
        (index === shownEnd.current - 1 && index < countRef.current - 1);
      if (atEdge) setWindowCentre(index);
    };
    const onSettle = (api: EmblaCarouselType) => {
      // A new drag has begun: moving the track now would drop it.
      if (api.internalEngine().dragHandler.pointerDown()) return;
      setWindowCentre(current.current);
    };
    const onSlidesInView = (api: EmblaCarouselType) =>
      setInView(api.slidesInView().map((index) => index + shownStart.current));
    embla.on('select', onSelect);
    embla.on('settle', onSettle);
    embla.on('slidesInView', onSlidesInView);
    return () => {
      embla.off('select', onSelect);
      embla.off('settle', onSettle);
      embla.off('slidesInView', onSlidesInView);
    };
  }, [embla]);

  // Before paint: embla takes the new track at once, with the centre card where it was. The
  // same certificates in the track keep their slides (keyed by id), so embla keeps them too,
  // as when the rest of a long wallet arrives behind its first cards.
  const shownSlides = useRef<{ start: number; ids: (string | null)[] } | null>(null);
  useLayoutEffect(() => {
    if (!embla) return;
    const before = shownSlides.current;
    const ids = validCertificates.slice(start, end).map((certificate) => certificate.id);
    shownSlides.current = { start, ids };
    if (!before) return;
    if (before.start === start && sameIds(before.ids, ids)) return;
    shownStart.current = start;
    shownEnd.current = end;
    const local = Math.max(0, Math.min(current.current - start, end - start - 1));
    current.current = start + local;
    embla.reInit({ startIndex: local });
  }, [embla, start, end, validCertificates]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      if (event.key === 'ArrowRight') {
        embla?.scrollNext();
        event.preventDefault();
      } else if (event.key === 'ArrowLeft') {
        embla?.scrollPrev();
        event.preventDefault();
      }
    },
    [embla],
  );

  const texts: QrViewTexts = useMemo(
    () => ({
      issueDateLabel: t('cert_issue_date_label'),
      scanLabel: t('scan_qr_label'),
      shownFromDetails: t('cert_shown_from_details'),
      tapToOpen: t('tap_to_open'),
      qrAlt: t('cert_qr_alt'),
      showFullScreen: t('cert_show_fullscreen'),
    }),
    [t],
  );
  // Stable callbacks, so a card change leaves the other slides' props as they were.
  const onOpenRef = useRef(onOpen);
  useLayoutEffect(() => {
    onOpenRef.current = onOpen;
  });
  const openCard = useCallback(
    (certificate: Certificate) => (onOpenRef.current ?? setFullScreen)(certificate),
    [],
  );
  const near = (index: number) =>
    Math.abs(index - currentIndex) <= DRAWN_NEIGHBOURS ||
    inView.some((shown) => Math.abs(index - shown) <= 1);

  const slides = [];
  for (let index = start; index < end; index++) {
    const certificate = validCertificates[index];
    slides.push(
      <Slide
        key={certificate.id ?? index}
        certificate={certificate}
        index={index}
        count={count}
        selected={index === currentIndex}
        drawn={near(index)}
        owner={ownerOf(certificate)}
        certificateRepository={certificateRepository}
        texts={texts}
        onOpen={openCard}
        onShowQr={setFullScreen}
      />,
    );
  }

  return (
    <section className={styles.wallet}>
      <PageDots count={count} currentIndex={currentIndex} more={!loadedState.complete} />
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions -- the arrow keys move the carousel from whichever card has focus */}
      <div
        className={styles.viewport}
        ref={viewportRef}
        role="region"
        aria-roledescription="carousel"
        aria-label={t('cert_carousel_label')}
        onKeyDown={onKeyDown}
        style={boxStyle}
      >
        <div className={styles.container}>{slides}</div>
      </div>
      {fullScreen && (
        <FullScreenView
          certificate={fullScreen}
          certificateRepository={certificateRepository}
          holder={holderOf(fullScreen)}
          onClose={() => setFullScreen(null)}
        />
      )}
    </section>
  );
}

interface SlideProps {
  certificate: Certificate;
  index: number;
  count: number;
  selected: boolean;
  drawn: boolean;
  owner: string | null;
  certificateRepository: CertificateRepository;
  texts: QrViewTexts;
  onOpen: (certificate: Certificate) => void;
  onShowQr: (certificate: Certificate) => void;
}

/** One slide; drawn again only when its own props change. */
const Slide = memo(function Slide({
  certificate,
  index,
  count,
  selected,
  drawn,
  owner,
  certificateRepository,
  texts,
  onOpen,
  onShowQr,
}: SlideProps) {
  if (!drawn) {
    // Far from the view a slide only keeps its place.
    return <div className={styles.farSlide} aria-hidden="true" />;
  }
  return (
    <div
      className={styles.slide}
      data-selected={selected}
      aria-roledescription="slide"
      aria-label={`${index + 1} / ${count}`}
    >
      <CertificateCard
        certificate={certificate}
        owner={owner}
        index={index}
        certificateRepository={certificateRepository}
        texts={texts}
        onOpen={onOpen}
        onShowQr={onShowQr}
      />
    </div>
  );
});
