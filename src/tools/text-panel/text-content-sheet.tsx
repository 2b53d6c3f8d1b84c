// The content tab of the text panel: "内容" with a multi-line field holding the layer's text, a
// full-screen switch and three chips (copy, paste, clear). It edits only its own field; the
// text reaches the layer through `onConfirm`, unchanged (the panel trims and checks it).
import { useEffect, useRef, useState } from 'react';
import { readClipboardText, writeClipboardText } from '../../common/clipboard';
import { IconButton, Pressable } from '../../common/buttons';
import { Icon, Icons, type IconGlyph } from '../../common/icons';
import { easeOutCubic } from '../../common/motion';
import { withAlpha } from '../../common/palette';
import { useSafeArea } from '../../common/safe-area';
import { SheetHeader } from '../../common/sheet';
import { TextArea, useKeyboardInset, type TextAreaHandle, type TextSelection } from '../../common/text-area';

/**
 * Serves twice: as the sheet header's title and as the label given to the text field, so a change
 * here alters both.
 */
export const CONTENT_TITLE = '内容';
export const CONTENT_HINT = '输入文字…';

export interface TextContentSheetProps {
  /**
   * Handed to the field only as its initial value. Edits stay in the field and never come back
   * through this prop.
   */
  text: string;
  onClose: () => void;
  /**
   * Receives the field's raw value, which may be empty or end in blanks. `confirmTextContent`
   * trims the end and refuses an empty result with a toast.
   */
  onConfirm: (text: string) => void;
}

/**
 * Pasting into a field: the selection (clamped into the text) is replaced and the caret
 * follows the pasted text; without a selection (a field never focused) the text is appended.
 */
export function pasteIntoText(
  text: string,
  selection: TextSelection | null,
  pasted: string,
): { text: string; caret: number } {
  // A selection with a negative end counts as no selection and falls through to appending.
  if (selection && selection.start >= 0 && selection.end >= 0) {
    // Start and end may come in either order, so the smaller one becomes the cut's left edge. Both
    // edges are capped at the text's length, because the selection may be older than the text.
    const a = Math.min(text.length, Math.min(selection.start, selection.end));
    const b = Math.min(text.length, Math.max(selection.start, selection.end));
    // With "abcdef", a selection from 4 back to 2 and "XY" pasted, a is 2 and b is 4: the result
    // is "abXYef" with the caret at 4. When a equals b nothing is removed and the text is simply
    // inserted.
    return { text: text.slice(0, a) + pasted + text.slice(b), caret: a + pasted.length };
  }
  // "abc" with "XY" appended gives "abcXY" and the caret at 5, the end of the new text.
  return { text: text + pasted, caret: text.length + pasted.length };
}

type ActionTone = 'neutral' | 'subtleWarn';

/**
 * Keyed by `ActionTone`, so a new tone does not compile until it has a full set of colours here.
 */
const TONES: Record<ActionTone, { background: string; border: string; badge: string; icon: string; label: string }> = {
  neutral: {
    background: '#111318',
    border: withAlpha('#FFFFFF', 34),
    badge: withAlpha('#FFFFFF', 26),
    icon: '#E6E8EE',
    label: '#E6E8EE',
  },
  subtleWarn: {
    background: '#1D1313',
    border: withAlpha('#F97066', 51),
    badge: withAlpha('#F97066', 51),
    icon: '#F97066',
    label: '#FDA29B',
  },
};

/**
 * One chip of the action row. Chips share the row's width equally and may shrink below their
 * content, since the flex basis and minimum width are both 0.
 */
export function ContentActionChip({
  icon,
  label,
  onTap,
  tone,
}: {
  icon: IconGlyph;
  /**
   * Also forms the chip's test id, so rewording a label changes the id that tests look up.
   */
  label: string;
  onTap: () => void;
  tone: ActionTone;
}) {
  const look = TONES[tone];
  return (
    <Pressable
      onTap={onTap}
      radius={16}
      label={label}
      testId={`content-chip-${label}`}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: 42,
        boxSizing: 'border-box',
        padding: '0 10px',
        borderRadius: 16,
        background: look.background,
        border: `1px solid ${look.border}`,
        boxShadow: `0 3px 10px ${withAlpha('#000000', 38)}`,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          width: 24,
          height: 24,
          borderRadius: 12,
          background: look.badge,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <Icon icon={icon} size={14} color={look.icon} />
      </span>
      <span style={{ width: 6, flex: 'none' }} />
      <span style={{ position: 'relative', fontSize: 13, fontWeight: 800, color: look.label, whiteSpace: 'nowrap' }}>{label}</span>
    </Pressable>
  );
}

/**
 * Focus moves on mouse down by default; cancelling that leaves it in the text field, while the
 * click that follows still reaches the button.
 */
function keepFocus(event: { preventDefault(): void }): void {
  event.preventDefault();
}

/**
 * Shared by the padding and corner-radius transitions, so both finish together when full screen is
 * switched.
 */
const PANEL_MOTION = `220ms ${easeOutCubic.css}`;

export function TextContentSheet({ text, onClose, onConfirm }: TextContentSheetProps) {
  // The way to the field's live text and selection: copy, paste, clear and confirm all go through
  // this handle, and no copy of the text is kept in state here.
  const field = useRef<TextAreaHandle>(null);
  const [fullscreen, setFullscreen] = useState(false);
  const insets = useSafeArea();
  // Taken off the full-screen height: a viewport of 800px with an inset of 300 leaves a sheet of
  // 500px. An inset larger than the viewport ends at 0, not below.
  const keyboard = useKeyboardInset();

  const dismissKeyboard = () => field.current?.blur();
  // Leaving the tab hides the keyboard too.
  useEffect(() => () => dismissKeyboard(), []);

  // Copies the whole field, including edits not confirmed yet, whatever part is selected.
  const copy = () => void writeClipboardText(field.current?.value ?? '');
  const paste = async () => {
    const pasted = await readClipboardText();
    // Fetched after the clipboard wait, so the paste works on the text and selection as they are
    // now, and finds null if the field went away meanwhile.
    const handle = field.current;
    // An empty clipboard result stops here; going on would delete the selected text and put
    // nothing in its place.
    if (!pasted || !handle) return;
    const next = pasteIntoText(handle.value, handle.selection, pasted);
    handle.replace(next.text, next.caret);
  };
  // Empties the field only. The layer keeps its text, and closing without confirming leaves it so.
  const clear = () => field.current?.replace('', 0);

  return (
    <div
      data-view="text-content-sheet"
      data-fullscreen={fullscreen ? '' : undefined}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: '#05070B',
        color: '#F8FAFC',
        borderTopLeftRadius: fullscreen ? 0 : 20,
        borderTopRightRadius: fullscreen ? 0 : 20,
        paddingLeft: 14,
        paddingRight: 14,
        paddingBottom: 10,
        paddingTop: fullscreen ? `calc(${insets.top} + 12px)` : 8,
        height: fullscreen ? `max(0px, calc(100vh - ${keyboard}px))` : undefined,
        transition: `padding ${PANEL_MOTION}, border-radius ${PANEL_MOTION}`,
      }}
    >
      <SheetHeader
        title={CONTENT_TITLE}
        onClose={() => {
          // Blurs before the callback, while the field is still mounted and its handle can be
          // reached.
          dismissKeyboard();
          onClose();
        }}
        onConfirm={() => {
          dismissKeyboard();
          // Reads the field at the moment of the tap, because the `text` prop still holds what the
          // sheet was given.
          onConfirm(field.current?.value ?? '');
        }}
        middle={
          <div onMouseDown={keepFocus}>
          <IconButton
            icon={fullscreen ? Icons.fullscreen_exit_rounded : Icons.fullscreen_rounded}
            tooltip={fullscreen ? '退出全屏' : '全屏'}
            onTap={() => setFullscreen((on) => !on)}
            color="#F8FAFC"
            boxSize={44}
            testId="content-fullscreen"
          />
          </div>
        }
      />
      <div style={{ height: 4, flex: 'none' }} />
      <div
        data-content-card=""
        style={{
          boxSizing: 'border-box',
          flex: fullscreen ? '1 1 0' : 'none',
          minHeight: 0,
          maxHeight: fullscreen ? undefined : '66vh',
          display: 'flex',
          flexDirection: 'column',
          background: '#111318',
          borderRadius: 16,
          border: `1px solid ${withAlpha('#FFFFFF', 34)}`,
          boxShadow: `0 6px 18px ${withAlpha('#000000', 64)}`,
          padding: '12px 14px',
          transition: `max-height 160ms ${easeOutCubic.css}`,
        }}
      >
        <TextArea
          ref={field}
          initialValue={text}
          placeholder={CONTENT_HINT}
          autoFocus
          minLines={6}
          maxLines={16}
          fill={fullscreen}
          fontSize={16}
          fontWeight={700}
          lineHeight={1.45}
          color="#F8FAFC"
          placeholderColor="#8B93A7"
          placeholderWeight={600}
          label={CONTENT_TITLE}
          testId="text-content-field"
        />
      </div>
      <div style={{ height: 8, flex: 'none' }} />
      {/* The chips keep the focus in the field, so the keyboard stays up. */}
      <div onMouseDown={keepFocus} style={{ display: 'flex', flexDirection: 'row', gap: 10, flex: 'none' }}>
        <ContentActionChip icon={Icons.content_copy_rounded} label="复制" onTap={copy} tone="neutral" />
        <ContentActionChip icon={Icons.content_paste_rounded} label="粘贴" onTap={() => void paste()} tone="neutral" />
        <ContentActionChip icon={Icons.delete_sweep_rounded} label="清空" onTap={clear} tone="subtleWarn" />
      </div>
      <div style={{ height: 6, flex: 'none' }} />
    </div>
  );
}
