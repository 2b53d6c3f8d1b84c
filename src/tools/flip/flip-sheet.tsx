// "翻转": mirrors the layer horizontally or vertically, each tap one edit with one history
// entry; the sheet stays open until closed.
import { CardButton } from '../../common/card-button';
import { Icons, type IconGlyph } from '../../common/icons';
import { useRoute } from '../../common/navigator';
import { EditorSheet, SheetHeader } from '../../common/sheet';

export const FLIP_TITLE = '翻转';
/**
 * Also the tail of the button's test id: FlipOptionButton turns it into flip-水平翻转, so rewording a
 * label moves the id that finds its button.
 */
export const FLIP_HORIZONTAL = '水平翻转';
export const FLIP_VERTICAL = '垂直翻转';

export interface FlipSheetProps {
  onFlipHorizontal: () => void;
  onFlipVertical: () => void;
}

/**
 * Keeps no flip state and does not close after a tap: both callbacks go straight to the buttons,
 * and the route serves just the header's close button, which closes with no result.
 */
export function FlipSheet({ onFlipHorizontal, onFlipVertical }: FlipSheetProps) {
  const route = useRoute();
  return (
    <EditorSheet padding={{ left: 14, top: 10, right: 14, bottom: 16 }} showShadow={false}>
      <div data-view="flip-sheet">
        <SheetHeader title={FLIP_TITLE} onClose={() => route.close(undefined)} />
        <div style={{ height: 12 }} />
        <div style={{ display: 'flex', flexDirection: 'row', gap: 12 }}>
          <FlipOptionButton icon={Icons.swap_horiz_rounded} label={FLIP_HORIZONTAL} onTap={onFlipHorizontal} />
          <FlipOptionButton icon={Icons.swap_vert_rounded} label={FLIP_VERTICAL} onTap={onFlipVertical} />
        </div>
      </div>
    </EditorSheet>
  );
}

export function FlipOptionButton({ icon, label, onTap }: { icon: IconGlyph; label: string; onTap: () => void }) {
  return <CardButton icon={icon} label={label} onTap={onTap} testId={`flip-${label}`} />;
}
