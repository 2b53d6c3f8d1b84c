// One row of the layers panel: depth marker, fold button (groups) or thumbnail (other
// layers), and the eye, lock and delete buttons. Rows carry no names: a leaf is known by its
// thumbnail, a group by its fold button and the indented rows under it.
import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { PsdLayer, RuntimeImage } from '../../model';
import { IconButton, Pressable } from '../../common/buttons';
import { Icon, Icons } from '../../common/icons';
import { Durations, easeOutCubic } from '../../common/motion';
import { cachedThumbnail, requestThumbnail, type ThumbnailPixels } from './thumbnails';

/**
 * Outer side of the thumbnail in CSS pixels, border included; the image gets what the border
 * leaves.
 */
export const THUMBNAIL_BOX = 44;
const MUTED_ICON = '#B8BCC8';
/**
 * Three of these take 102 of the 122 px in the row's right-hand button area, which leaves two gaps
 * of 10 px between them.
 */
const COMPACT_BUTTON = 34;

/**
 * The row's whole visible state, worked out by the panel at each render. The row holds none of it
 * itself, so a tap shows its effect only after the panel renders again with new flags.
 */
export interface LayerRowFlags {
  /** The layer or an enclosing group is hidden. */
  readonly shownAsHidden: boolean;
  readonly locked: boolean;
  readonly selected: boolean;
  readonly primary: boolean;
  readonly collapsed: boolean;
  /** Inside a hidden or folded group: no select, eye, lock or delete. */
  readonly inert: boolean;
}

/**
 * Each action gets the layer itself, so one object serves all rows. The panel keeps that object
 * the same between renders; a new one each time would make the memoised rows render again.
 */
export interface LayerRowActions {
  onSelect(layer: PsdLayer): void;
  onToggleVisibility(layer: PsdLayer): void;
  onToggleLock(layer: PsdLayer): void;
  onDelete(layer: PsdLayer): void;
  onToggleCollapsed(layer: PsdLayer): void;
}

/**
 * The row is memoised and React compares these props by identity. A change made inside the same
 * layer object does not redraw it, so whatever can change in place and is drawn must also arrive
 * as a prop of its own.
 */
export interface LayerRowProps extends LayerRowFlags {
  layer: PsdLayer;
  depth: number;
  /** The layer's decoded image (passed on its own so a new image draws a new thumbnail). */
  image: RuntimeImage | undefined;
  actions: LayerRowActions;
}

/**
 * The primary fill wins over the depth. Otherwise nested cards are a little brighter than
 * top-level ones.
 */
function cardFill(primary: boolean, depth: number): string {
  if (primary) return 'rgba(255, 255, 255, 0.133)';
  return depth === 0 ? 'rgba(255, 255, 255, 0.047)' : 'rgba(255, 255, 255, 0.078)';
}

/**
 * A top-level row gets a plain 6 px spacer. A nested row gets 14 px, filled exactly by 2 (bar) + 4
 * + 4 (dot) + 4, so a change to one part needs the outer width changed too.
 */
function DepthMarker({ depth, hidden }: { depth: number; hidden: boolean }) {
  if (depth === 0) return <div style={{ width: 6, flex: 'none' }} />;
  const bar = hidden ? 'rgba(107, 114, 128, 0.102)' : 'rgba(255, 255, 255, 0.149)';
  const dot = hidden ? 'rgba(107, 114, 128, 0.2)' : 'rgba(255, 255, 255, 0.333)';
  return (
    <div data-depth-marker="" style={{ width: 14, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
      <div style={{ width: 2, height: 36, borderRadius: 2, background: bar, flex: 'none' }} />
      <div style={{ width: 4, flex: 'none' }} />
      <div style={{ width: 4, height: 4, borderRadius: 2, background: dot, flex: 'none' }} />
      <div style={{ width: 4, flex: 'none' }} />
    </div>
  );
}

/** The layer's image, scaled to cover the box, drawn small through CanvasKit. */
function LayerThumbnail({ image, selected }: { image: RuntimeImage | undefined; selected: boolean }) {
  // The border lies inside the 44 px box, so selecting a layer shrinks the image from 42 to 40 px
  // while the row keeps its size. The pixel size follows: at a device ratio of 2 it goes from 84
  // to 80, and a thumbnail of the new size is looked up or requested.
  const border = selected ? 2 : 1;
  const inner = THUMBNAIL_BOX - 2 * border;
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const pixelSize = Math.max(1, Math.round(inner * ratio));
  const canvas = useRef<HTMLCanvasElement>(null);
  const [pixels, setPixels] = useState<ThumbnailPixels | null>(null);
  // The cache is asked first on each render. Pixels held in state count only if they have the size
  // now needed; otherwise the placeholder icon shows until the request delivers.
  const current = image ? (cachedThumbnail(image, pixelSize) ?? (pixels?.size === pixelSize ? pixels : null)) : null;

  // A cached thumbnail needs no request. Otherwise the finished pixels go into state, which
  // renders the component again. The value returned by the request is handed to React as the
  // cleanup, which runs when the image or size changes and on unmount.
  useLayoutEffect(() => {
    if (!image || cachedThumbnail(image, pixelSize)) return;
    return requestThumbnail(image, pixelSize, (made) => setPixels(made));
  }, [image, pixelSize]);

  // The canvas element exists only while there are pixels, hence the check of the ref. Running as
  // a layout effect fills a newly mounted canvas before the browser paints, so no blank frame
  // shows.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !current) return;
    // Setting the width or height clears a canvas, so both must come before the pixels are put in.
    element.width = current.size;
    element.height = current.size;
    // ImageData throws unless the array holds exactly 4 * size * size bytes, for example 7056 for
    // a size of 42.
    element.getContext('2d')?.putImageData(new ImageData(current.data, current.size, current.size), 0, 0);
  }, [current]);

  return (
    <div
      data-thumbnail={current ? 'image' : 'none'}
      style={{
        boxSizing: 'border-box',
        width: THUMBNAIL_BOX,
        height: THUMBNAIL_BOX,
        flex: 'none',
        borderRadius: 10,
        background: '#111827',
        border: selected ? '2px solid #E6E8EE' : '1px solid rgba(255, 255, 255, 0.2)',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {current ? (
        <canvas ref={canvas} style={{ display: 'block', width: inner, height: inner, borderRadius: 10 - border }} />
      ) : (
        <Icon icon={Icons.image_outlined} size={18} color={MUTED_ICON} />
      )}
    </div>
  );
}

/** Buttons inside the row: their presses and taps stay theirs and never select the row. */
function ButtonArea({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  // React events bubble from the button outwards, so the button has handled the tap before this
  // wrapper stops it. Without the wrapper the Pressable around the row would also see it and
  // select the layer.
  return (
    <div
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
      style={{ flex: 'none', display: 'flex', flexDirection: 'row', alignItems: 'center', ...style }}
    >
      {children}
    </div>
  );
}

export const LayerRow = memo(function LayerRow(props: LayerRowProps) {
  const { layer, depth, image, actions, shownAsHidden, locked, selected, primary, collapsed, inert } = props;
  // Decides the left part of the row: a group gets the fold button and no thumbnail, any other
  // layer a spacer and its thumbnail.
  const group = layer.isGroup;
  // An inert row is faded and its select, eye, lock and delete handlers are null. The fold button
  // stays active, so a group inside a hidden group can still be folded. The hidden group's own row
  // is not inert through its own state, which keeps its eye button usable to show it again.
  return (
    <div
      data-layer-row={layer.id}
      data-layer-name={layer.name}
      data-depth={depth}
      data-primary={primary ? 'true' : 'false'}
      data-selected={selected ? 'true' : 'false'}
      data-inert={inert ? 'true' : 'false'}
      data-hidden={shownAsHidden ? 'true' : 'false'}
      data-locked={locked ? 'true' : 'false'}
      style={{ margin: '4px 0', opacity: inert ? 0.55 : 1 }}
    >
      <Pressable
        onTap={inert ? null : () => actions.onSelect(layer)}
        radius={14}
        style={{
          boxSizing: 'border-box',
          padding: '8px 6px',
          borderRadius: 14,
          background: cardFill(primary, depth),
          border: `1px solid ${primary ? 'rgba(255, 255, 255, 0.267)' : 'transparent'}`,
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        <DepthMarker depth={depth} hidden={shownAsHidden} />
        {group ? (
          <ButtonArea>
          <IconButton
            icon={Icons.expand_more_rounded}
            iconSize={20}
            color={MUTED_ICON}
            boxSize={COMPACT_BUTTON}
            tooltip={collapsed ? '展开' : '折叠'}
            onTap={() => actions.onToggleCollapsed(layer)}
            style={{
              transform: collapsed ? 'rotate(-90deg)' : 'none',
              transition: `transform ${Durations.fold}ms ${easeOutCubic.css}`,
            }}
          />
          </ButtonArea>
        ) : (
          <div style={{ width: 12, flex: 'none' }} />
        )}
        {group ? <div style={{ width: 10, flex: 'none' }} /> : <LayerThumbnail image={image} selected={selected} />}
        <div style={{ width: 10, flex: 'none' }} />
        <ButtonArea style={{ width: 122, justifyContent: 'space-between' }}>
          <IconButton
            icon={shownAsHidden ? Icons.visibility_off_outlined : Icons.visibility_outlined}
            iconSize={20}
            color={shownAsHidden ? '#6B7280' : '#E6E8EE'}
            boxSize={COMPACT_BUTTON}
            tooltip={shownAsHidden ? '显示' : '隐藏'}
            onTap={inert ? null : () => actions.onToggleVisibility(layer)}
          />
          <IconButton
            icon={locked ? Icons.lock_rounded : Icons.lock_open_rounded}
            iconSize={18}
            color={locked ? '#93A4BC' : '#4B5563'}
            boxSize={COMPACT_BUTTON}
            tooltip={locked ? '解锁' : '锁定'}
            onTap={inert ? null : () => actions.onToggleLock(layer)}
          />
          <IconButton
            icon={Icons.delete_outline_rounded}
            iconSize={20}
            color="#4B5563"
            boxSize={COMPACT_BUTTON}
            tooltip="删除"
            onTap={inert ? null : () => actions.onDelete(layer)}
          />
        </ButtonArea>
      </Pressable>
    </div>
  );
});
