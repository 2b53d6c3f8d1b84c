// A one-line text field of the light look with a length limit counted in characters as the
// user sees them (grapheme clusters): input beyond the limit is refused, a surrogate pair or a
// combined character is never cut, and nothing is cut while an input method is composing.
import { useLayoutEffect, useRef, useState } from 'react';
import { FIELD_INPUT_STYLE, submitOnEnter, useFocusOnMount } from '../common/text-field';
import { Border, Grey, Ink, Muted } from './shared-views';

let segmenter: Intl.Segmenter | null = null;

/** The text's grapheme clusters. */
export function graphemes(text: string): string[] {
  if (typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function') {
    segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    return Array.from(segmenter.segment(text), (s) => s.segment);
  }
  return Array.from(text);
}

export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/**
 * The value after an edit under the limit: the new text when it fits; otherwise the old text
 * when that was already full and the edit only added at the caret (the input is refused), else
 * the new text's first `limit` clusters (also when the edit replaced a selection of a full text).
 */
export function limitGraphemes(previous: string, next: string, limit: number, replacedSelection = false): string {
  const clusters = graphemes(next);
  if (clusters.length <= limit) return next;
  if (!replacedSelection && graphemeCount(previous) >= limit) return previous;
  return clusters.slice(0, limit).join('');
}

export interface NameFieldProps {
  value: string;
  onChange: (value: string) => void;
  maxLength: number;
  hint?: string;
  autoFocus?: boolean;
  onSubmit?: () => void;
  testId?: string;
}

export function NameField({ value, onChange, maxLength, hint, autoFocus = false, onSubmit, testId }: NameFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const composing = useRef(false);
  // The last value within the limit, the base for refusing input.
  const accepted = useRef(value);
  accepted.current = composing.current ? accepted.current : value;

  // Whether the edit under way replaces a selection: read before the input changes the text.
  const replacingSelection = useRef(false);
  useLayoutEffect(() => {
    const element = input.current;
    if (!element) return;
    const onBeforeInput = (event: InputEvent) => {
      // A composition's own range is no selection the user replaces.
      if (event.isComposing || composing.current) return;
      replacingSelection.current = element.selectionStart !== element.selectionEnd;
    };
    element.addEventListener('beforeinput', onBeforeInput);
    return () => element.removeEventListener('beforeinput', onBeforeInput);
  }, []);

  useFocusOnMount(input, autoFocus);

  const apply = (raw: string) => {
    const limited = limitGraphemes(accepted.current, raw, maxLength, replacingSelection.current);
    replacingSelection.current = false;
    accepted.current = limited;
    if (limited !== raw && input.current) input.current.value = limited;
    onChange(limited);
  };

  return (
    <div data-view="name-field" style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 48,
          padding: '0 14px',
          borderRadius: 14,
          border: `1px solid ${focused ? Ink : Border}`,
          background: '#FFFFFF',
          boxSizing: 'border-box',
        }}
      >
        <input
          ref={input}
          type="text"
          value={value}
          placeholder={hint}
          aria-label={hint}
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="done"
          data-testid={testId}
          onCompositionStart={() => {
            composing.current = true;
            replacingSelection.current = false;
          }}
          onCompositionEnd={(event) => {
            composing.current = false;
            apply(event.currentTarget.value);
          }}
          onChange={(event) => {
            // While composing the text is shown as typed; the limit applies once it is committed.
            if (composing.current || (event.nativeEvent as InputEvent).isComposing) onChange(event.target.value);
            else apply(event.target.value);
          }}
          onKeyDown={submitOnEnter(onSubmit)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            ...FIELD_INPUT_STYLE,
            color: Ink,
            fontSize: 16,
            fontWeight: 600,
          }}
        />
      </div>
      <div data-name-counter="" style={{ alignSelf: 'flex-end', marginTop: 6, fontSize: 12, color: focused ? Grey : Muted }}>
        {`${graphemeCount(value)}/${maxLength}`}
      </div>
    </div>
  );
}
