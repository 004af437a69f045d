import { useCallback, useEffect, useState } from 'react';
import { useBloc } from '../core/BlocProvider';
import { useLocalization } from '../core/Localization';
import { log } from '../core/log';
import { HomePageBloc } from '../navigation/HomePageBloc';
import { NavigateBack } from '../navigation/HomePageEvents';
import { Dialog, DialogButton } from '../ui/Dialog';
import { CircularProgress } from '../ui/Spinners';
import { loadDocument, type DocumentName } from './documents';
import { HtmlDocument } from './HtmlDocument';
import { InfoPageLayout } from './InfoPageLayout';
import styles from './DocumentPage.module.css';
import { useBackKey } from '../ui/useBackKey';

const LOGO = `${import.meta.env.BASE_URL}assets/images/lumalogogreen.png`;

/** The home screen's navigation state machine, or null on a screen pushed outside it. */
function useOptionalHomePageBloc(): HomePageBloc | null {
  try {
    return useBloc(HomePageBloc);
  } catch {
    return null;
  }
}

export interface DocumentPageProps {
  /** Given when the page was pushed over another screen (onboarding): closes it. */
  onBack?: () => void;
}

/**
 * A page showing one of the compiled-in documents (privacy statement, terms of use), in the
 * language of the texts.
 */
export function DocumentPage({
  titleKey,
  document,
  onBack,
}: DocumentPageProps & { titleKey: string; document: DocumentName }) {
  const localization = useLocalization();
  const homePageBloc = useOptionalHomePageBloc();
  const [tappedUrl, setTappedUrl] = useState<string | null>(null);
  const language = localization.locale.languageCode;
  const [html, setHtml] = useState<{ key: string; text: string } | null>(null);
  const key = `${document}-${language}`;

  useEffect(() => {
    let live = true;
    loadDocument(document, language).then(
      (text) => {
        if (live) setHtml({ key: `${document}-${language}`, text });
      },
      (error: unknown) => log('document not loaded: ', error),
    );
    return () => {
      live = false;
    };
  }, [document, language]);

  useEffect(() => {
    log('Language code: ', localization.locale.languageCode);
  });

  // Back to where the page was opened from: the screen below when it was pushed over one, else
  // the page of the signed-in area that opened it (the profile, or home).
  const back = useCallback(() => {
    if (onBack) onBack();
    else homePageBloc?.add(new NavigateBack());
  }, [onBack, homePageBloc]);

  // The system back key does what the back control does.
  useBackKey(back);

  return (
    <InfoPageLayout titleKey={titleKey} titleSize={18} onBack={back}>
      <div className={styles.logoRow}>
        <span className={styles.logoCircle}>
          <img className={styles.logo} src={LOGO} alt="Lumaclear" />
        </span>
      </div>
      <hr className={styles.divider} />
      {html?.key === key ? (
        <HtmlDocument html={html.text} onLink={setTappedUrl} />
      ) : (
        <div className={styles.loading} aria-busy="true">
          <CircularProgress strokeWidth={4} />
        </div>
      )}
      {tappedUrl !== null && (
        <Dialog
          title="onTapUrl"
          onDismiss={() => setTappedUrl(null)}
          actions={
            <DialogButton kind="confirm" onClick={() => setTappedUrl(null)}>
              {localization.trans('close_btn_txt') ?? 'Close'}
            </DialogButton>
          }
        >
          <p className={styles.url}>{tappedUrl}</p>
        </Dialog>
      )}
    </InfoPageLayout>
  );
}
