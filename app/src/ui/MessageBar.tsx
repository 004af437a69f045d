import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Info } from 'lucide-react';
import { maskPersonalData } from '../core/personalData';
import styles from './MessageBar.module.css';

export const BAR_RED = '#F44336';
export const BAR_BLUE = '#2196F3';

export interface MessageBarSpec {
  title: string;
  message: string;
  /** Colour of the information icon: red for a failure, blue for success. */
  iconColor: string;
  /** Label of the dismiss button (the text of "Ok_Fullcaps"). */
  buttonLabel: string;
  /** Called once when the bar has closed, however that happened. */
  onClosed?: () => void;
  /** Corner radius in pixels; 15 unless given. */
  radius?: number;
}

export interface BarHandle {
  dismiss(): void;
}

interface ShownBar extends MessageBarSpec {
  id: number;
  /** The page scopes the bar belongs to; it goes when any of them goes. */
  scopes: readonly number[];
}

interface ShowOptions {
  /** Dismiss the bars on screen first. */
  replace?: boolean;
  /** Set by `MessageBarScope`: the scopes of the page that shows the bar. */
  scopes?: readonly number[];
}

interface MessageBarApi {
  /** Shows a bar; with `replace` the bars on screen are dismissed first. */
  show(spec: MessageBarSpec, options?: ShowOptions): BarHandle;
  dismissAll(): void;
  /** Dismisses the bars shown within one page scope. */
  dismissScope(scope: number): void;
  /** The one bottom message (a waiting line), replacing any earlier one. */
  showBottomMessage(content: ReactNode): void;
  removeBottomMessage(): void;
}

const MessageBarContext = createContext<MessageBarApi | null>(null);

/** One host at the root shows every message bar; bars stay until dismissed. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [bars, setBars] = useState<ShownBar[]>([]);
  const [bottom, setBottom] = useState<ReactNode>(null);
  const nextId = useRef(1);
  const barsRef = useRef<ShownBar[]>([]);
  const stackRef = useRef<HTMLDivElement>(null);

  // Screens keep their bottom controls above the bars by padding with this space.
  useEffect(() => {
    const stack = stackRef.current;
    if (!stack || typeof ResizeObserver === 'undefined') return undefined;
    const root = stack.ownerDocument.documentElement;
    const publish = () =>
      root.style.setProperty('--message-bar-space', `${stack.getBoundingClientRect().height}px`);
    const observer = new ResizeObserver(publish);
    observer.observe(stack);
    publish();
    return () => {
      observer.disconnect();
      root.style.removeProperty('--message-bar-space');
    };
  }, []);

  const close = useCallback((id: number) => {
    const bar = barsRef.current.find((b) => b.id === id);
    if (!bar) return;
    barsRef.current = barsRef.current.filter((b) => b.id !== id);
    setBars(barsRef.current);
    bar.onClosed?.();
  }, []);

  const api = useMemo<MessageBarApi>(
    () => ({
      show(spec, options) {
        if (options?.replace) for (const b of [...barsRef.current]) close(b.id);
        const id = nextId.current++;
        // A failure's detail often quotes the service, which may name the person: masked.
        const message = spec.iconColor === BAR_RED ? maskPersonalData(spec.message) : spec.message;
        barsRef.current = [
          ...barsRef.current,
          { ...spec, message, id, scopes: options?.scopes ?? [] },
        ];
        setBars(barsRef.current);
        return { dismiss: () => close(id) };
      },
      dismissAll() {
        for (const b of [...barsRef.current]) close(b.id);
      },
      dismissScope(scope) {
        for (const b of [...barsRef.current]) if (b.scopes.includes(scope)) close(b.id);
      },
      showBottomMessage(content) {
        setBottom(content);
      },
      removeBottomMessage() {
        setBottom(null);
      },
    }),
    [close],
  );

  return (
    <MessageBarContext.Provider value={api}>
      {children}
      <div className={styles.stack} ref={stackRef}>
        {bars.map((bar) => (
          <div
            key={bar.id}
            className={styles.bar}
            style={{ borderRadius: bar.radius ?? 15 }}
            role="alert"
            aria-live="assertive"
          >
            <Info className={styles.icon} color={bar.iconColor} size={24} aria-hidden="true" />
            <div className={styles.text}>
              <div className={styles.title}>{bar.title}</div>
              <div className={styles.message}>{bar.message}</div>
            </div>
            <button type="button" className={styles.button} onClick={() => close(bar.id)}>
              {bar.buttonLabel}
            </button>
          </div>
        ))}
        {bottom !== null && (
          <div className={styles.bottom} role="status">
            {bottom}
          </div>
        )}
      </div>
    </MessageBarContext.Provider>
  );
}

let nextScope = 1;

/**
 * The bars shown by the screens inside belong to this page: they are dismissed when the page
 * goes (this scope is removed) or changes (`scopeKey` changes), so no bar outlives its page and
 * covers controls of the next one.
 */
export function MessageBarScope({
  scopeKey,
  children,
}: {
  scopeKey: string | number;
  children: ReactNode;
}) {
  const parent = useContext(MessageBarContext);
  const [current, setCurrent] = useState(() => ({ key: scopeKey, scope: nextScope++ }));
  if (current.key !== scopeKey) {
    // A new page: bars of the old one are dismissed (below), new ones get a new scope.
    setCurrent({ key: scopeKey, scope: nextScope++ });
  }
  const { scope } = current;
  useEffect(() => () => parent?.dismissScope(scope), [parent, scope]);
  const api = useMemo<MessageBarApi | null>(
    () =>
      parent && {
        ...parent,
        show: (spec, options) =>
          parent.show(spec, { ...options, scopes: [...(options?.scopes ?? []), scope] }),
      },
    [parent, scope],
  );
  if (!api) return children;
  return <MessageBarContext.Provider value={api}>{children}</MessageBarContext.Provider>;
}

export function useMessageBars(): MessageBarApi {
  const api = useContext(MessageBarContext);
  if (!api) throw new Error('MessageBarHost is missing above this screen');
  return api;
}
