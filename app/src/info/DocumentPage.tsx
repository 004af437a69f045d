import { useEffect, useState } from 'react';
import { useBloc } from '../core/BlocProvider';
import { useLocalization } from '../core/Localization';
import { log } from '../core/log';
import { HomePageBloc } from '../navigation/HomePageBloc';
import { NavigateToHomePage } from '../navigation/HomePageEvents';
import { Dialog, DialogButton } from '../ui/Dialog';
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

/** A page showing one of the compiled-in documents (privacy statement, terms of use). */
export function DocumentPage({
  titleKey,
  html,
  onBack,
}: DocumentPageProps & { titleKey: string; html: string }) {
  const localization = useLocalization();
  const homePageBloc = useOptionalHomePageBloc();
  const [tappedUrl, setTappedUrl] = useState<string | null>(null);

  useEffect(() => {
    log('Language code: ', localization.locale.languageCode);
  });

  // Pushed over another screen, the system back key closes the page as its back control does.
  useBackKey(() => onBack?.(), onBack !== undefined);

  const back = () => {
    if (onBack) onBack();
    else homePageBloc?.add(new NavigateToHomePage());
  };

  return (
    <InfoPageLayout titleKey={titleKey} titleSize={18} onBack={back}>
      <div className={styles.logoRow}>
        <span className={styles.logoCircle}>
          <img className={styles.logo} src={LOGO} alt="Lumaclear" />
        </span>
      </div>
      <hr className={styles.divider} />
      <HtmlDocument html={html} onLink={setTappedUrl} />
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
