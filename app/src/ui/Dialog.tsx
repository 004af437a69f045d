import { useEffect, useId, useRef, type ReactNode } from 'react';
import { MessageBarHost } from './MessageBar';
import styles from './Dialog.module.css';
import { useBackKey } from './useBackKey';

export interface DialogProps {
  /** Shown at the top and used as the dialog's accessible name. */
  title: ReactNode;
  /** Escape (the back key) and, unless `backdropCloses` is false, a tap outside. */
  onDismiss: () => void;
  /** Whether a tap outside the dialog dismisses it; true unless given. */
  backdropCloses?: boolean;
  /** The buttons at the foot. */
  actions?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/**
 * A modal dialog on the native `<dialog>` element. It is open while mounted: the caller
 * renders it to open it and stops rendering it to close it.
 */
export function Dialog({
  title,
  onDismiss,
  backdropCloses = true,
  actions,
  children,
  className,
}: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  });
  // Where the last press began: a drag out of the content must not count as a tap outside.
  const pressedOnBackdrop = useRef(false);

  // The system back key closes the dialog rather than the page under it.
  useBackKey(() => dismissRef.current());

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // Browsers without modal dialogs (and the test DOM) still get an open dialog.
    if (typeof dialog.showModal === 'function') {
      if (!dialog.open) dialog.showModal();
    } else {
      dialog.setAttribute('open', '');
    }
    const onCancel = (event: Event) => {
      // The dialog closes through its owner, so its state and the element agree.
      event.preventDefault();
      dismissRef.current();
    };
    dialog.addEventListener('cancel', onCancel);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    };
  }, []);

  return (
    // The native element closes on Escape by itself (its cancel event); only the backdrop tap
    // needs a handler.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions -- a tap on the backdrop closes the dialog
    <dialog
      ref={ref}
      className={[styles.dialog, className].filter(Boolean).join(' ')}
      aria-labelledby={titleId}
      aria-modal="true"
      onPointerDown={(event) => {
        pressedOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        // The content fills the element, so a click on the element itself hit the backdrop.
        const outside = event.target === event.currentTarget && pressedOnBackdrop.current;
        pressedOnBackdrop.current = false;
        if (outside && backdropCloses) onDismiss();
      }}
    >
      {/* Bars raised from inside the dialog sit in its layer, above the backdrop. */}
      <MessageBarHost>
        <div className={styles.content}>
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
          {children}
          {actions ? <div className={styles.actions}>{actions}</div> : null}
        </div>
      </MessageBarHost>
    </dialog>
  );
}

/** The row of foot buttons, for content that renders its own. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <div className={styles.actions}>{children}</div>;
}

/** A dialog's foot button: "cancel" on the accent colour, "confirm" on the brand colour. */
export function DialogButton({
  kind,
  children,
  onClick,
  disabled,
}: {
  kind: 'cancel' | 'confirm';
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={kind === 'confirm' ? styles.confirm : styles.cancel}
      onClick={onClick}
      disabled={disabled}
    >
      {children}
    </button>
  );
}
