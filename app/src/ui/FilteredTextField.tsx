import { useId, useLayoutEffect, useRef, type ChangeEvent, type InputHTMLAttributes } from 'react';
import styles from './FilteredTextField.module.css';

export interface TextEdit {
  text: string;
  /** Selection after the edit; start equals end for a plain cursor. */
  start: number;
  end: number;
}

/** Every match of the pattern in the text, joined; the pattern needs the global flag. */
function keepMatches(text: string, allow: RegExp): string {
  if (text === '') return '';
  let kept = '';
  for (const match of text.matchAll(allow)) kept += match[0];
  return kept;
}

function globalOf(pattern: RegExp): RegExp {
  return pattern.global ? pattern : new RegExp(pattern.source, pattern.flags + 'g');
}

/**
 * The allow-list rule: the text before the selection, the selected text and the text after
 * it are filtered each on its own, keeping only what matches the pattern. For a character
 * class that removes every other character; for a pattern anchored at both ends a part is
 * kept only when it matches as a whole.
 */
export function applyAllowList(edit: TextEdit, pattern: RegExp): TextEdit {
  const allow = globalOf(pattern);
  const before = keepMatches(edit.text.slice(0, edit.start), allow);
  const selected = keepMatches(edit.text.slice(edit.start, edit.end), allow);
  const after = keepMatches(edit.text.slice(edit.end), allow);
  return {
    text: before + selected + after,
    start: before.length,
    end: before.length + selected.length,
  };
}

/**
 * The length rule: a text over the limit is cut to its first `max` characters, except that
 * typing into a field already full leaves it as it was.
 */
export function applyLengthLimit(previous: TextEdit, next: TextEdit, max: number): TextEdit {
  const chars = Array.from(next.text);
  if (chars.length <= max) return next;
  if (Array.from(previous.text).length === max && previous.start === previous.end) return previous;
  const text = chars.slice(0, max).join('');
  return { text, start: Math.min(next.start, text.length), end: Math.min(next.end, text.length) };
}

/** Applies the allow-list (when given) and then the length limit (when given). */
function filterEdit(
  previous: TextEdit,
  next: TextEdit,
  options: { allow?: RegExp; maxLength?: number },
): TextEdit {
  let edit = options.allow ? applyAllowList(next, options.allow) : next;
  if (options.maxLength !== undefined) edit = applyLengthLimit(previous, edit, options.maxLength);
  return edit;
}

export interface FilteredTextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'maxLength'
> {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** What may be typed or pasted; everything else is dropped. */
  allow?: RegExp;
  maxLength?: number;
  /** "outlined" in dialogs, "filled" in forms. */
  variant?: 'outlined' | 'filled';
  /** Drawn dimmed (the field still reads as its value). */
  dimmed?: boolean;
  /** A line below the field that says more about it (why it is fixed, say). */
  description?: string;
  /** What is wrong with the value, shown below the field and announced; none when empty. */
  error?: string | null;
}

/** A single-line text field that filters what is typed and pasted, then cuts at a limit. */
export function FilteredTextField({
  label,
  value,
  onChange,
  allow,
  maxLength,
  variant = 'outlined',
  dimmed = false,
  description,
  error,
  id,
  className,
  ...inputProps
}: FilteredTextFieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const descriptionId = `${inputId}-description`;
  const errorId = `${inputId}-error`;
  const describedBy =
    [inputProps['aria-describedby'], description ? descriptionId : null, error ? errorId : null]
      .filter(Boolean)
      .join(' ') || undefined;
  const inputRef = useRef<HTMLInputElement>(null);
  // The selection before the current edit, and the one to restore after React re-renders.
  const lastSelection = useRef({ start: value.length, end: value.length });
  const pendingSelection = useRef<{ start: number; end: number } | null>(null);

  useLayoutEffect(() => {
    const input = inputRef.current;
    const pending = pendingSelection.current;
    if (!input || !pending) return;
    pendingSelection.current = null;
    if (document.activeElement === input) input.setSelectionRange(pending.start, pending.end);
  });

  const remember = () => {
    const input = inputRef.current;
    if (!input) return;
    lastSelection.current = {
      start: input.selectionStart ?? input.value.length,
      end: input.selectionEnd ?? input.value.length,
    };
  };

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const native = event.nativeEvent as InputEvent;
    if (native.isComposing) {
      // Filtering in the middle of a composition would break input methods; wait for its end.
      onChange(input.value);
      return;
    }
    commit(input);
  };

  const commit = (input: HTMLInputElement) => {
    const next: TextEdit = {
      text: input.value,
      start: input.selectionStart ?? input.value.length,
      end: input.selectionEnd ?? input.value.length,
    };
    const previous: TextEdit = { text: value, ...lastSelection.current };
    const result = filterEdit(previous, next, { allow, maxLength });
    pendingSelection.current = null;
    if (result.text !== next.text) {
      input.value = result.text;
      input.setSelectionRange(result.start, result.end);
      // React puts the cursor at the end when it writes the value; restore it after that render.
      if (result.text !== value)
        pendingSelection.current = { start: result.start, end: result.end };
    }
    lastSelection.current = { start: result.start, end: result.end };
    if (result.text !== value) onChange(result.text);
  };

  const classes = [
    styles.field,
    variant === 'filled' ? styles.filled : styles.outlined,
    dimmed ? styles.dimmed : '',
    error ? styles.invalid : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={[styles.box, className ?? ''].filter(Boolean).join(' ')}>
      <div className={classes}>
        <label htmlFor={inputId} className={styles.label}>
          {label}
        </label>
        <input
          {...inputProps}
          ref={inputRef}
          id={inputId}
          className={styles.input}
          type={inputProps.type ?? 'text'}
          value={value}
          aria-invalid={error ? true : inputProps['aria-invalid']}
          aria-describedby={describedBy}
          onChange={handleChange}
          onCompositionEnd={(event) => {
            inputProps.onCompositionEnd?.(event);
            commit(event.currentTarget);
          }}
          onSelect={(event) => {
            inputProps.onSelect?.(event);
            remember();
          }}
          onKeyDown={(event) => {
            inputProps.onKeyDown?.(event);
            remember();
          }}
          onFocus={(event) => {
            inputProps.onFocus?.(event);
            remember();
          }}
        />
      </div>
      {description ? (
        <p id={descriptionId} className={styles.description}>
          {description}
        </p>
      ) : null}
      {/* Always present, so a reader hears the message when it appears. */}
      <p id={errorId} className={styles.error} aria-live="polite">
        {error ?? ''}
      </p>
    </div>
  );
}
