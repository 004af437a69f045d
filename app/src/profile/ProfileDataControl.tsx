import { useState, type ReactNode } from 'react';
import { Pencil, Plus } from 'lucide-react';
import { BAR_BLUE, BAR_RED, useMessageBars } from '../ui/MessageBar';
import type { DialogAnswer } from './DialogAnswer';
import { useTexts } from '../core/Localization';
import styles from './ProfileDialogs.module.css';

export interface ProfileDataControlProps {
  /** Asked at every drawing: a pen while the repository holds a value, a plus sign otherwise. */
  hasValue: () => boolean;
  /** Key naming the datum, for the control's accessible name. */
  titleKey: string;
  dialog: (close: (answer: DialogAnswer) => void) => ReactNode;
  /** Told of every stored or refused value, so the row around it can draw it. */
  onAnswered?: (answer: DialogAnswer) => void;
}

/** An icon button that opens a profile dialog and reports its outcome in a message bar. */
export function ProfileDataControl({
  hasValue,
  titleKey,
  dialog,
  onAnswered,
}: ProfileDataControlProps) {
  const t = useTexts();
  const bars = useMessageBars();
  const [open, setOpen] = useState(false);
  const [, setLastAnswer] = useState<DialogAnswer>('none');

  const close = (answer: DialogAnswer) => {
    setOpen(false);
    if (answer === 'none') return;
    const yes = answer === 'yes';
    bars.show({
      title: t(yes ? 'scan_success' : 'failed'),
      message: t(yes ? 'test_id_added' : 'test_id_not_added'),
      iconColor: yes ? BAR_BLUE : BAR_RED,
      buttonLabel: t('Ok_Fullcaps'),
      radius: 12,
      // Redrawn once the bar has gone; the icon then follows the repository again.
      onClosed: () => setLastAnswer(answer),
    });
    onAnswered?.(answer);
  };

  const held = hasValue();
  const Icon = held ? Pencil : Plus;
  return (
    <>
      <button
        type="button"
        className={styles.control}
        aria-label={`${t(held ? 'profile_control_change' : 'profile_control_add')}: ${t(titleKey)}`}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <Icon size={24} aria-hidden="true" />
      </button>
      {open ? dialog(close) : null}
    </>
  );
}
