// The multi-line text field of the editor's dark panels, and the height of the on-screen
// keyboard such a field brings up.
//
// The field keeps its own text (it starts from `initialValue`; later renders do not replace
// it) and grows with its content between `minLines` and `maxLines`, or fills its box. Its
// owner reaches it through `TextAreaHandle`: the text, the selection (none until the field
// was first focused, as a caret the user never placed), replacing the text and the focus.
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type Ref,
} from 'react';

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextAreaHandle {
  readonly value: string;
  /** The selection, or none while the field was never focused. */
  readonly selection: TextSelection | null;
  /** Replaces the whole text and puts a collapsed caret at `caret` (clamped into the text). */
  replace(value: string, caret: number): void;
  focus(): void;
  /** Takes the focus away (closing the keyboard). */
  blur(): void;
}

export interface TextAreaProps {
  initialValue: string;
  placeholder?: string;
  autoFocus?: boolean;
  /** Visible lines while the text is shorter; 1 when absent. */
  minLines?: number;
  /** The field scrolls beyond these lines; unbounded when absent. */
  maxLines?: number;
  /** Fill the box it is in instead of following its lines. */
  fill?: boolean;
  fontSize?: number;
  fontWeight?: number;
  /** Line height as a multiple of the font size. */
  lineHeight?: number;
  color?: string;
  placeholderColor?: string;
  placeholderWeight?: number;
  onChange?: (value: string) => void;
  label?: string;
  testId?: string;
  ref?: Ref<TextAreaHandle>;
}

let placeholderStyleCount = 0;

export function TextArea({
  initialValue,
  placeholder,
  autoFocus = false,
  minLines = 1,
  maxLines,
  fill = false,
  fontSize = 16,
  fontWeight = 400,
  lineHeight = 1.4,
  color = '#F8FAFC',
  placeholderColor = '#8B93A7',
  placeholderWeight = 600,
  onChange,
  label,
  testId,
  ref,
}: TextAreaProps) {
  const element = useRef<HTMLTextAreaElement>(null);
  const focusedOnce = useRef(false);
  const [value, setValue] = useState(initialValue);
  // One class per field carries its placeholder's look (a pseudo-element has no inline style).
  const [className] = useState(() => `tessela-text-area-${++placeholderStyleCount}`);
  const linePx = fontSize * lineHeight;

  useImperativeHandle(
    ref,
    () => ({
      get value() {
        return element.current?.value ?? value;
      },
      get selection() {
        const el = element.current;
        if (!el || !focusedOnce.current) return null;
        return { start: el.selectionStart, end: el.selectionEnd };
      },
      replace(next: string, caret: number) {
        const el = element.current;
        const at = Math.max(0, Math.min(next.length, caret));
        setValue(next);
        onChange?.(next);
        if (el) {
          el.value = next;
          el.setSelectionRange(at, at);
        }
      },
      focus() {
        element.current?.focus({ preventScroll: true });
      },
      blur() {
        const el = element.current;
        el?.blur();
        const active = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
        if (active && active !== document.body) active.blur?.();
      },
    }),
    [value, onChange],
  );

  // Grows with the text between the line bounds.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || fill) return;
    el.style.height = '0px';
    const content = el.scrollHeight;
    const min = minLines * linePx;
    const max = maxLines === undefined ? Infinity : maxLines * linePx;
    el.style.height = `${Math.min(max, Math.max(min, content))}px`;
  }, [value, fill, minLines, maxLines, linePx]);

  useEffect(() => {
    if (!autoFocus) return;
    const el = element.current;
    if (!el) return;
    el.focus({ preventScroll: true });
    el.setSelectionRange(el.value.length, el.value.length);
  }, [autoFocus]);

  const style: CSSProperties = {
    display: 'block',
    boxSizing: 'border-box',
    width: '100%',
    height: fill ? '100%' : undefined,
    margin: 0,
    padding: 0,
    border: 'none',
    outline: 'none',
    resize: 'none',
    background: 'transparent',
    color,
    caretColor: color,
    fontFamily: 'inherit',
    fontSize,
    fontWeight,
    lineHeight: `${linePx}px`,
    overflowY: 'auto',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  return (
    <>
      <style>{`.${className}::placeholder { color: ${placeholderColor}; font-weight: ${placeholderWeight}; opacity: 1; }`}</style>
      <textarea
        ref={element}
        className={className}
        value={value}
        placeholder={placeholder}
        aria-label={label ?? placeholder}
        data-testid={testId}
        data-text-area=""
        spellCheck={false}
        onFocus={() => {
          focusedOnce.current = true;
        }}
        onChange={(event) => {
          setValue(event.target.value);
          onChange?.(event.target.value);
        }}
        style={style}
      />
    </>
  );
}

/** The on-screen keyboard's height over the page's bottom edge, px (0 without one). */
export function keyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** `keyboardInset`, followed as the keyboard opens and closes. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return inset;
}
