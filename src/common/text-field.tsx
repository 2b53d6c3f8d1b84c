// A one-line text field in the editor's dark look: filled, with a rounded border that lights
// up while focused and turns red while an error is shown, an optional hint, suffix and error
// line below. Typed or pasted characters outside `allowed` are dropped where they were typed.
import { useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type RefObject } from 'react';
import { EditorColors } from './palette';

export interface TextFieldLook {
  fontSize: number;
  fontWeight: number;
  color: string;
  fill: string;
  radius: number;
  borderColor: string;
  focusedBorderColor: string;
  errorColor: string;
  hintColor: string;
  suffixColor: string;
}

export const DEFAULT_TEXT_FIELD_LOOK: TextFieldLook = {
  fontSize: 16,
  fontWeight: 600,
  color: EditorColors.text,
  fill: EditorColors.sheet,
  radius: 14,
  borderColor: 'rgba(255, 255, 255, 0.13)',
  focusedBorderColor: EditorColors.accent,
  errorColor: '#FF6B6B',
  hintColor: EditorColors.muted,
  suffixColor: EditorColors.muted,
};

export interface TextFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** One character's pattern (e.g. /[0-9.]/); characters that do not match cannot be entered. */
  allowed?: RegExp;
  /** Shown while the field is empty. */
  hint?: string;
  /** Drawn after the text, inside the border. */
  suffix?: string;
  /** Shown under the field; the border turns to the error colour while set. */
  errorText?: string | null;
  /** Takes focus when it appears, with the caret after the text. */
  autoFocus?: boolean;
  /** The on-screen keyboard: 'decimal' gives digits with a decimal point. */
  inputMode?: 'text' | 'decimal' | 'numeric';
  /** The keyboard's action key. */
  enterKeyHint?: 'done' | 'go' | 'next' | 'search' | 'send';
  /** Run by the keyboard's action key (Enter). */
  onSubmit?: () => void;
  /** Accessible name of the field. */
  label?: string;
  look?: Partial<TextFieldLook>;
  style?: CSSProperties;
  testId?: string;
}

/** `text` without the characters that do not match `allowed` (every character is kept without it). */
export function filterText(text: string, allowed: RegExp | undefined): string {
  if (!allowed) return text;
  // A pattern with flags like "g" would keep state between tests: test each character afresh.
  const single = new RegExp(allowed.source, allowed.flags.replace(/[gy]/g, ''));
  let kept = '';
  for (const character of text) if (single.test(character)) kept += character;
  return kept;
}

/** The text input's own style inside a field's bordered box, without its colours and type size. */
export const FIELD_INPUT_STYLE: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  padding: '12px 0',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontFamily: 'inherit',
};

/** Focus is taken once, when the field appears, with the caret after the text. */
export function useFocusOnMount(input: RefObject<HTMLInputElement | null>, autoFocus: boolean): void {
  const focusOnMount = useRef(autoFocus);
  useLayoutEffect(() => {
    const element = input.current;
    if (!focusOnMount.current || !element) return;
    element.focus({ preventScroll: true });
    const end = element.value.length;
    element.setSelectionRange(end, end);
  }, [input]);
}

/** The keyboard's action key (Enter, not while an input method is composing) runs `onSubmit`. */
export function submitOnEnter(onSubmit: (() => void) | undefined): (event: KeyboardEvent<HTMLInputElement>) => void {
  return (event) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onSubmit?.();
    }
  };
}

export function TextField({
  value,
  onChange,
  allowed,
  hint,
  suffix,
  errorText,
  autoFocus = false,
  inputMode = 'text',
  enterKeyHint,
  onSubmit,
  label,
  look: lookOverrides,
  style,
  testId,
}: TextFieldProps) {
  const look = { ...DEFAULT_TEXT_FIELD_LOOK, ...lookOverrides };
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  // Where the caret goes after a change whose dropped characters React would otherwise move it past.
  const pendingCaret = useRef<number | null>(null);

  useFocusOnMount(input, autoFocus);

  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const element = input.current;
    if (caret === null || !element) return;
    pendingCaret.current = null;
    element.setSelectionRange(caret, caret);
  });

  const hasError = errorText !== null && errorText !== undefined && errorText !== '';
  const borderColor = hasError ? look.errorColor : focused ? look.focusedBorderColor : look.borderColor;

  const onInputChange = (raw: string, caret: number | null) => {
    const kept = filterText(raw, allowed);
    if (kept !== raw && caret !== null) {
      pendingCaret.current = filterText(raw.slice(0, caret), allowed).length;
    }
    if (kept !== value) onChange(kept);
    else if (kept !== raw && input.current) {
      // Nothing kept changed: put the field's text back as it was.
      input.current.value = kept;
    }
  };

  return (
    <div data-view="text-field" style={{ display: 'flex', flexDirection: 'column', ...style }}>
      <div
        data-text-field-box=""
        data-focused={focused ? 'true' : 'false'}
        data-error={hasError ? 'true' : 'false'}
        onPointerDown={(event) => {
          // A tap on the padding or the suffix still puts the caret in the field.
          if (event.target !== input.current) {
            event.preventDefault();
            input.current?.focus();
          }
        }}
        style={{
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
          boxSizing: 'border-box',
          minHeight: 48,
          padding: '0 14px',
          borderRadius: look.radius,
          border: `1px solid ${borderColor}`,
          background: look.fill,
          cursor: 'text',
        }}
      >
        <input
          ref={input}
          type="text"
          value={value}
          placeholder={hint}
          aria-label={label ?? hint}
          aria-invalid={hasError || undefined}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          data-testid={testId}
          onChange={(event) => onInputChange(event.target.value, event.target.selectionStart)}
          onKeyDown={submitOnEnter(onSubmit)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            ...FIELD_INPUT_STYLE,
            color: look.color,
            caretColor: look.color,
            fontSize: look.fontSize,
            fontWeight: look.fontWeight,
          }}
        />
        {suffix !== undefined && suffix !== '' && (
          <span
            data-text-field-suffix=""
            style={{ flex: 'none', marginLeft: 8, color: look.suffixColor, fontSize: Math.round(look.fontSize * 0.8), fontWeight: 700 }}
          >
            {suffix}
          </span>
        )}
      </div>
      {hasError && (
        <div data-text-field-error="" role="alert" style={{ marginTop: 6, paddingLeft: 14, color: look.errorColor, fontSize: 12, fontWeight: 600 }}>
          {errorText}
        </div>
      )}
    </div>
  );
}
