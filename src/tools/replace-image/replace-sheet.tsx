// The "替换" sheet: the layer's template picture next to its current one. A layer whose picture
// was never replaced offers "相册替换"; a replaced one shows its picture (a tap replaces it
// again) and the restore button "恢复模板". The sheet follows every change of the session.
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { IconButton, Pressable } from '../../common/buttons';
import { Icons } from '../../common/icons';
import { useRoute } from '../../common/navigator';
import { EditorColors } from '../../common/palette';
import { EditorSheet, SheetHeader } from '../../common/sheet';
import { findLayerById, type RuntimeImage } from '../../model';
import { isImageReplaced } from '../../render';
import type { EditorController } from '../../session/controller';
import { FittedPicture, useElementSize } from '../gallery/picture-canvas';
import { LightFilledButton } from '../gallery/sheet-buttons';

/**
 * Finds its layer by id again on every render, so the cards reflect the session's document as it
 * stands. One test, whether the layer's image was replaced, picks the right card's form and
 * whether it gets a picture. The cards know nothing of the session: pictures and callbacks go
 * down, and both cards draw through one tile that measures itself before fitting a picture. Taps
 * come back up: the gallery action closes the route and then runs, while restore runs with the
 * sheet left open.
 */
export const REPLACE_TITLE = '替换';
export const ORIGINAL_CARD_TITLE = '模板原图';
export const REPLACEMENT_CARD_TITLE = '从相册获取';
export const GALLERY_REPLACE = '相册替换';
export const RESTORE_TEMPLATE = '恢复模板';
export const NO_PREVIEW = '无预览';

const CARD_BORDER = 'rgba(255, 255, 255, 0.13)';

export interface ReplaceImageSheetProps {
  session: EditorController;
  /**
   * Held instead of the layer itself. When no layer is found for it, the left card shows the
   * no-preview note and the right card offers the gallery button.
   */
  layerId: number;
  /** The gallery flow; it runs after the sheet has closed. */
  onGallery: () => Promise<void>;
  onRestore: () => Promise<void>;
}

export function ReplaceImageSheet({ session, layerId, onGallery, onRestore }: ReplaceImageSheetProps) {
  const route = useRoute();
  // The returned snapshot is dropped; the call is here to render again. React does that only when
  // `getSnapshot` returns a different value, and both methods are passed unbound, so they must
  // work without `this`.
  useSyncExternalStore(session.subscribe, session.getSnapshot);
  const layer = findLayerById(session.document?.children, layerId);
  const replaced = layer ? isImageReplaced(layer) : false;
  // The gallery flow starts once: a second tap while the sheet leaves does nothing.
  const started = useRef(false);
  // The ref flips at once, before any render, so two quick taps can't both pass the check; state
  // would still read false for the second one. It is never reset, so a mounted sheet runs the
  // gallery flow at most once. The action carries on after the route has closed.
  const popSheetThenRun = async (action: () => Promise<void>) => {
    if (started.current) return;
    started.current = true;
    route.close(undefined);
    await action();
  };
  // The left card keeps showing `templateImage` after a replacement. `decodedImage` is passed on
  // only for a replaced layer; if that layer has none, the right card shows the no-preview note
  // but stays tappable.
  return (
    <EditorSheet padding={{ left: 14, top: 10, right: 14, bottom: 16 }} showShadow>
      <div data-view="replace-sheet" data-replaced={replaced}>
        <SheetHeader title={REPLACE_TITLE} onClose={() => route.close(undefined)} />
        <div style={{ height: 12 }} />
        <div style={{ display: 'flex', gap: 10 }}>
          <OriginalImageCard title={ORIGINAL_CARD_TITLE} picture={layer?.templateImage ?? null} note={NO_PREVIEW} />
          <ReplacementImageCard
            replaced={replaced}
            picture={replaced ? (layer?.decodedImage ?? null) : null}
            onGallery={() => void popSheetThenRun(onGallery)}
            onRestore={() => void onRestore()}
          />
        </div>
      </div>
    </EditorSheet>
  );
}

/**
 * The height is fixed and includes padding and border: 126 - 20 - 2 leaves 104, and the 28 title
 * and 8 gap leave 68 for the tile. A zero flex basis with `minWidth: 0` keeps two cards equally
 * wide whatever their titles.
 */
function Card({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div
      data-view={testId}
      style={{
        boxSizing: 'border-box',
        flex: '1 1 0',
        minWidth: 0,
        height: 126,
        padding: 10,
        background: EditorColors.card,
        border: `1px solid ${CARD_BORDER}`,
        borderRadius: 14,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The 28 pixel action slot is there even without an action, so titles line up across the cards and
 * nothing shifts when the restore button appears.
 */
export function ImageCardTitle({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <div style={{ height: 28, flex: 'none', display: 'flex', alignItems: 'center' }}>
      <div
        data-card-title=""
        style={{ flex: '1 1 0', minWidth: 0, color: '#98A2B3', fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {title}
      </div>
      <div style={{ width: 28, height: 28, flex: 'none' }}>{action}</div>
    </div>
  );
}

export interface ImageCardTileProps {
  picture: RuntimeImage | null;
  /**
   * Shown only when there is no picture; with neither, the tile is marked 'empty'.
   */
  note: string | null;
  fill: string;
  /** Fill as ARGB for the picture's surround. */
  fillArgb: number;
  /**
   * The exact string 'transparent' means no border at all; any other value is drawn one pixel
   * wide.
   */
  border: string;
  /**
   * Centred in a layer that covers the whole tile, above a picture or note.
   */
  button?: ReactNode;
}

/**
 * The picture waits until both measured sides are above zero, though `data-tile` already says
 * 'picture' before that. With a border, two pixels come off each side, so a measured width of 150
 * gives a picture 148 wide that stays inside the outline.
 */
export function ImageCardTile({ picture, note, fill, fillArgb, border, button }: ImageCardTileProps) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const bordered = border !== 'transparent';
  return (
    <div
      ref={ref}
      data-tile={picture ? 'picture' : note ? 'note' : 'empty'}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        flex: '1 1 0',
        minHeight: 0,
        borderRadius: 12,
        background: fill,
        border: bordered ? `1px solid ${border}` : 'none',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {picture && size.width > 0 && size.height > 0 && (
        <FittedPicture
          picture={picture}
          width={size.width - (bordered ? 2 : 0)}
          height={size.height - (bordered ? 2 : 0)}
          background={fillArgb}
          style={{ position: 'absolute', left: 0, top: 0 }}
        />
      )}
      {!picture && note && <span style={{ color: '#9CA3AF', fontSize: 12 }}>{note}</span>}
      {button && <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{button}</div>}
    </div>
  );
}

/**
 * Takes no callbacks: the template picture is only for comparison and can't be tapped.
 */
export function OriginalImageCard({ title, picture, note }: { title: string; picture: RuntimeImage | null; note: string | null }) {
  return (
    <Card testId="original-card">
      <ImageCardTitle title={title} />
      <div style={{ height: 8, flex: 'none' }} />
      <ImageCardTile picture={picture} note={note} fill={EditorColors.selected} fillArgb={0xff171a21} border="transparent" />
    </Card>
  );
}

export interface ReplacementImageCardProps {
  replaced: boolean;
  /**
   * Read only when `replaced` is true; the other form passes null to its tile.
   */
  picture: RuntimeImage | null;
  /**
   * Reached from the picture when replaced, otherwise from the button.
   */
  onGallery: () => void;
  onRestore: () => void;
}

export function ReplacementImageCard({ replaced, picture, onGallery, onRestore }: ReplacementImageCardProps) {
  if (replaced) {
    // The `Pressable` is itself a flex container because the tile sizes itself with `flex`;
    // without that the tile would not fill the tap area.
    return (
      <Card testId="replacement-card">
        <ImageCardTitle
          title={REPLACEMENT_CARD_TITLE}
          action={
            <IconButton
              icon={Icons.restore_rounded}
              iconSize={18}
              boxSize={28}
              tooltip={RESTORE_TEMPLATE}
              color={EditorColors.text}
              onTap={onRestore}
              testId="replace-restore"
            />
          }
        />
        <div style={{ height: 8, flex: 'none' }} />
        <Pressable onTap={onGallery} radius={12} label={GALLERY_REPLACE} testId="replace-picture" style={{ flex: '1 1 0', minHeight: 0, display: 'flex' }}>
          <ImageCardTile picture={picture} note={NO_PREVIEW} fill={EditorColors.card} fillArgb={0xff111318} border="transparent" />
        </Pressable>
      </Card>
    );
  }
  // Here only the button reacts to a tap, not the whole tile. With a null picture, `fillArgb` is
  // never drawn.
  return (
    <Card testId="replacement-card">
      <ImageCardTitle title={REPLACEMENT_CARD_TITLE} />
      <div style={{ height: 8, flex: 'none' }} />
      <ImageCardTile
        picture={null}
        note={null}
        fill="transparent"
        fillArgb={0xff111318}
        border={CARD_BORDER}
        button={<LightFilledButton label={GALLERY_REPLACE} onTap={onGallery} testId="replace-gallery" />}
      />
    </Card>
  );
}
