import {
  useCallback,
  useEffect,
  startTransition,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { CloudOff, RotateCw } from 'lucide-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { useBloc, useBlocState } from '../core/BlocProvider';
import { log } from '../core/log';
import { HomePageBloc } from '../home/HomePageBloc';
import { NavigateToCertDetailsPage } from '../home/HomePageEvents';
import type { Certificate } from '../service/Certificate';
import { ThreeBounce } from '../ui/Spinners';
import { CertCardGradients } from './CertCardGradients';
import { CertificateBloc } from './CertificateBloc';
import { cardDate } from './CertificateDates';
import { FetchCertificates } from './CertificateEvents';
import type { CertificateRepository } from './CertificateRepository';
import {
  CertificatesFailedState,
  CertificatesLoadedState,
  LoadingCertificatesState,
  NoCertificatesState,
} from './CertificateStates';
import { useWardRecords, wardName } from './wardNames';
import type { UserRepository } from '../identity/UserRepository';
import { certificateQrText, certificateTypeName, QrView, type QrViewTexts } from './QrView';
import { useTexts } from '../core/Localization';
import { Expand } from 'lucide-react';
import { FullScreenQr } from './FullScreenQr';
import { usePrivateScreen } from './screenHolds';
import styles from './LumaClearPage.module.css';

/** Cards drawn on each side of the centre card; the rest stay empty until they come near. */
export const DRAWN_NEIGHBOURS = 2;
/** Slides in the first drawing; the rest of a long wallet follows once that is on screen. */
export const FIRST_SLIDES = 8;

/** The share of the screen's height that the box of each card takes. */
export const CARD_BOX_SHARE = 0.3;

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

/** Runs after the next paint. */
function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The wallet: the signed-in person's valid certificates as a carousel of QR cards. */
export function LumaClearPage() {
  const homePageBloc = useBloc(HomePageBloc);
  const certificateBloc = useBloc(CertificateBloc);
  const state = useBlocState(certificateBloc);
  const t = useTexts();
  const fetchSent = useRef(false);
  useWardRecords(homePageBloc.userRepository);

  const fetchCertificates = useCallback(() => {
    const { user, person } = homePageBloc.userRepository;
    certificateBloc.add(new FetchCertificates({ user, person }));
  }, [homePageBloc, certificateBloc]);

  useEffect(() => {
    // Once per page: the wallet is fetched anew every time the home page is shown again.
    if (fetchSent.current) return;
    fetchSent.current = true;
    fetchCertificates();
  }, [fetchCertificates]);

  if (state instanceof LoadingCertificatesState) {
    return (
      <section className={styles.status} aria-busy="true">
        <ThreeBounce color="var(--color-lumaAccent, #1b9d6d)" label={t('lumacert_loading')} />
        <p className={styles.statusText}>{t('lumacert_loading')}</p>
      </section>
    );
  }
  if (state instanceof NoCertificatesState) {
    return (
      <section className={styles.status}>
        <img className={styles.emptyImage} src="/assets/images/nocertificate.svg" alt="" />
        <p className={styles.statusText}>
          <strong>{t('lumacert_notfound')}</strong>
          <br />
          <br />
          <br />
          {t('lumacert_notfound_hint3')}
        </p>
      </section>
    );
  }
  if (state instanceof CertificatesFailedState) {
    return (
      <section className={styles.status} aria-live="polite">
        <CloudOff className={styles.failedIcon} size={64} aria-hidden="true" />
        <p className={styles.statusText}>
          <strong>{t('lumacert_failed')}</strong>
          <br />
          {t('lumacert_failed_hint')}
        </p>
        <button type="button" className={styles.retry} onClick={fetchCertificates}>
          <RotateCw size={18} aria-hidden="true" />
          {t('lumacert_retry')}
        </button>
      </section>
    );
  }
  if (state instanceof CertificatesLoadedState) {
    return (
      <Wallet
        loadedState={state}
        certificateRepository={certificateBloc.certificateRepository}
        ownerOf={(certificate) => wardName(homePageBloc.userRepository, certificate)}
        holderOf={(certificate) => holderName(homePageBloc.userRepository, certificate)}
        onOpen={(certificate) => homePageBloc.add(new NavigateToCertDetailsPage(certificate))}
      />
    );
  }
  return null;
}

export { wardName };

/** Whose certificate it is, by name: the ward's, or the signed-in person's own. */
export function holderName(
  userRepository: Pick<UserRepository, 'person' | 'associatedPersons'>,
  certificate: Certificate,
): string | null {
  const own = [userRepository.person?.firstName, userRepository.person?.lastName]
    .filter((part) => part)
    .join(' ');
  return wardName(userRepository, certificate) ?? (own || null);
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
}: {
  loadedState: CertificatesLoadedState;
  certificateRepository: CertificateRepository;
  ownerOf: (certificate: Certificate) => string | null;
  holderOf: (certificate: Certificate) => string | null;
  onOpen?: (certificate: Certificate) => void;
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
  const [currentIndex, setCurrentIndex] = useState(0);
  const [allSlides, setAllSlides] = useState(false);
  const slides =
    allSlides || validCertificates.length <= FIRST_SLIDES
      ? validCertificates
      : validCertificates.slice(0, FIRST_SLIDES);
  useEffect(() => {
    if (slides.length === validCertificates.length) return undefined;
    return afterPaint(() => startTransition(() => setAllSlides(true)));
  }, [slides.length, validCertificates.length]);
  const [inView, setInView] = useState<readonly number[]>([]);
  // The card's content keeps its sizes (the QR code its 150 px): it grows the box when it
  // needs more room than the share gives.
  const screenHeight = useScreenHeight();
  const boxStyle = {
    '--card-box': `${Math.round(screenHeight * CARD_BOX_SHARE)}px`,
  } as CSSProperties;
  const [viewportRef, embla] = useEmblaCarousel({
    loop: false,
    align: 'center',
    containScroll: false,
    startIndex: 0,
  });

  useEffect(() => {
    if (!embla) return;
    const onSelect = (api: EmblaCarouselType) => {
      log('changed');
      setCurrentIndex(api.selectedScrollSnap());
    };
    const onSlidesInView = (api: EmblaCarouselType) => setInView(api.slidesInView());
    embla.on('select', onSelect);
    embla.on('slidesInView', onSlidesInView);
    return () => {
      embla.off('select', onSelect);
      embla.off('slidesInView', onSlidesInView);
    };
  }, [embla]);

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

  const texts: QrViewTexts = {
    issueDateLabel: t('cert_issue_date_label'),
    scanLabel: t('scan_qr_label'),
    tapToOpen: t('tap_to_open'),
    qrAlt: t('cert_qr_alt'),
    showFullScreen: t('cert_show_fullscreen'),
  };
  const near = (index: number) =>
    Math.abs(index - currentIndex) <= DRAWN_NEIGHBOURS ||
    inView.some((shown) => Math.abs(index - shown) <= 1);

  return (
    <section className={styles.wallet}>
      <PageDots count={validCertificates.length} currentIndex={currentIndex} />
      <div
        className={styles.viewport}
        ref={viewportRef}
        role="region"
        aria-roledescription="carousel"
        aria-label={t('cert_carousel_label')}
        onKeyDown={onKeyDown}
        style={boxStyle}
      >
        <div className={styles.container}>
          {slides.map((certificate, index) =>
            near(index) ? (
              <div
                key={certificate.id ?? index}
                className={styles.slide}
                data-selected={index === currentIndex}
                aria-roledescription="slide"
                aria-label={`${index + 1} / ${validCertificates.length}`}
              >
                <CertificateCard
                  certificate={certificate}
                  owner={ownerOf(certificate)}
                  index={index}
                  certificateRepository={certificateRepository}
                  texts={texts}
                  onOpen={onOpen ?? setFullScreen}
                  onShowQr={setFullScreen}
                />
              </div>
            ) : (
              // Far from the view a slide only keeps its place.
              <div key={certificate.id ?? index} className={styles.farSlide} aria-hidden="true" />
            ),
          )}
        </div>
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

function FullScreenView({
  certificate,
  certificateRepository,
  holder,
  onClose,
}: {
  certificate: Certificate;
  certificateRepository: CertificateRepository;
  holder: string | null;
  onClose: () => void;
}) {
  const type = certificateRepository.getCertificateType({ id: certificate.certificateTypeId });
  const payload = certificateRepository.getCertificateQr({ id: certificate.id });
  return (
    <FullScreenQr
      qrText={certificateQrText(type?.code, payload)}
      kind={`Covid-19 ${certificateTypeName(type, certificate)}`}
      holder={holder}
      validThrough={certificate.validThrough}
      onClose={onClose}
    />
  );
}

function CertificateCard({
  certificate,
  owner,
  index,
  certificateRepository,
  texts,
  onOpen,
  onShowQr,
}: {
  certificate: Certificate;
  owner: string | null;
  index: number;
  certificateRepository: CertificateRepository;
  texts: QrViewTexts;
  onOpen: (certificate: Certificate) => void;
  onShowQr: (certificate: Certificate) => void;
}) {
  const { type, qrText } = useMemo(() => {
    const payload = certificateRepository.getCertificateQr({ id: certificate.id });
    const found = certificateRepository.getCertificateType({ id: certificate.certificateTypeId });
    return { type: found, qrText: certificateQrText(found?.code, payload) };
  }, [certificateRepository, certificate]);
  const name = [
    certificateTypeName(type, certificate),
    owner,
    `${texts.issueDateLabel}: ${cardDate(certificate.createdOn)}`,
  ]
    .filter((part) => part)
    .join(', ');
  return (
    <div className={styles.cardFrame}>
      <button
        type="button"
        className={styles.card}
        data-card-index={index}
        data-type-code={type?.code ?? ''}
        aria-label={name}
        onClick={() => onOpen(certificate)}
      >
        <span
          className={styles.panel}
          data-foreground={CertCardGradients.foregroundFor(type?.code)}
          style={CertCardGradients.surfaceStyle(type?.code)}
        >
          <QrView
            qrText={qrText}
            certificate={certificate}
            certificateType={type}
            owner={owner}
            texts={texts}
          />
        </span>
      </button>
      <button
        type="button"
        className={styles.expand}
        aria-label={texts.showFullScreen}
        onClick={() => onShowQr(certificate)}
      >
        <Expand size={22} aria-hidden="true" />
      </button>
    </div>
  );
}

const DOT_PITCH = 16;
const DOT_SIZE = 8;

/**
 * One dot per card, the centre card's in the brand's accent. The dots are one painted strip
 * with the current dot on top, so a thousand cards cost two elements; a strip wider than the
 * screen slides to keep the current dot in the middle.
 */
function PageDots({ count, currentIndex }: { count: number; currentIndex: number }) {
  const rowRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const stripWidth = count * DOT_PITCH - (DOT_PITCH - DOT_SIZE);
  useLayoutEffect(() => {
    const row = rowRef.current;
    const strip = stripRef.current;
    if (!row || !strip) return undefined;
    const place = () => {
      const room = row.clientWidth;
      const centre = currentIndex * DOT_PITCH + DOT_SIZE / 2;
      const shift =
        stripWidth <= room
          ? (room - stripWidth) / 2
          : Math.min(0, Math.max(room - stripWidth, room / 2 - centre));
      strip.style.transform = `translateX(${shift}px)`;
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [currentIndex, stripWidth]);
  return (
    <div
      className={styles.dots}
      ref={rowRef}
      aria-hidden="true"
      data-testid="page-dots"
      data-count={count}
      data-active-index={currentIndex}
    >
      <div className={styles.dotStrip} ref={stripRef} style={{ width: stripWidth }}>
        <span className={styles.activeDot} style={{ left: currentIndex * DOT_PITCH }} />
      </div>
    </div>
  );
}
