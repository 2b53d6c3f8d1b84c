// The crop page "图片裁切": a black full-screen page with a header ("关闭", the title, "确定"),
// the preview of the layer box (the picture is panned and pinched there; knobs on the frame
// move its edges) and a white options panel with the shape chips, a hint, the rotation slider
// and the flip and quarter-turn buttons. It works on its own values and closes once: with the
// crop built from them on "确定", with none on "关闭" or the system back.
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Pressable } from '../../common/buttons';
import { Icon, Icons, type IconGlyph } from '../../common/icons';
import { useRoute } from '../../common/navigator';
import { useSafeArea } from '../../common/safe-area';
import { ScaleGestureRecognizer } from '../../common/scale-gesture';
import { Slider } from '../../common/slider';
import { enterDarkSystemBars, useSystemBarsRegion } from '../../common/system-bars';
import type { CropState, RuntimeImage } from '../../model';
import { skImageOf } from '../../platform/images';
import { PictureCanvas, useElementSize, type PictureDrawer } from '../gallery/picture-canvas';
import { paintCropFramePreview } from './crop-preview';
import {
  CROP_SHAPES,
  CropPageState,
  cropDisplay,
  cropShapeLabel,
  rotationLabel,
  ROTATION_SLIDER_MAX,
  ROTATION_SLIDER_MIN,
  type CropHandleType,
} from './crop-state';

export const CROP_PAGE_TITLE = '图片裁切';
/**
 * Shown in the options panel above the rotation slider.
 */
export const CROP_HINT = '拖动图片调整内容，拖动边角调整裁切范围';
export const CROP_PAGE_NAME = 'crop-page';

export interface CropPageProps {
  picture: RuntimeImage;
  /** The layer's width and height in layer pixels. */
  layerWidth: number;
  layerHeight: number;
  /** A copy of the layer's crop; none for a layer without one. */
  crop: CropState | null;
  /** The canvas draws this picture cover-fitted (a picture the user brought in); else stretched into the box. */
  coverFit: boolean;
}

/**
 * The dark tone of the white panel: its text, slider, selected chip and the ring of the knobs.
 */
const INK = '#111827';
/**
 * In CSS pixels. The knob is placed half of this, 16 px, up and left of its point, so the point
 * stays in the middle.
 */
const KNOB_TOUCH = 32;
/** A chip's change of look. */
const CHIP_MS = 140;

/**
 * The crop lives in a `CropPageState` that is changed in place. Every control follows the same
 * path: call a method of the state, then `changed`, which renders the page again and rebuilds
 * `value` for the preview and the panel. Nothing reaches the caller before `finish`.
 */
export function CropPage({ picture, layerWidth, layerHeight, crop, coverFit }: CropPageProps) {
  const route = useRoute();
  const insets = useSafeArea();
  // Built once, on the first render. A different `crop` prop later on does not reset what the user
  // has done.
  const [state] = useState(() => new CropPageState(crop));
  const [, setVersion] = useState(0);
  // Only forces a render; the number itself is not read. The updater form counts correctly even
  // when several calls fall into one batch.
  const changed = () => setVersion((v) => v + 1);
  // The page closes once: a second tap on "关闭" or "确定" while it leaves does nothing.
  const finished = useRef(false);
  // The flag is a ref because it must hold at once: a second tap can come before React has
  // rendered again. It is set before the route closes. Undefined means that no crop was chosen.
  const finish = (result: CropState | undefined) => {
    if (finished.current) return;
    finished.current = true;
    route.close(result);
  };

  useSystemBarsRegion('dark');
  // Without a dependency list, this runs after every render of the page, so the dark bars are set
  // again each time.
  useEffect(() => {
    enterDarkSystemBars();
  });

  // One snapshot for the whole render, so the data attributes, the preview and the panel agree.
  // The preview compares it by identity, so a changed crop has to arrive as a new object to be
  // redrawn.
  const value = state.buildCropState();
  return (
    <div
      data-view="crop-page"
      data-shape={value.shape}
      data-rotation={value.rotation}
      data-scale={value.scale}
      data-offset={`${value.tx},${value.ty}`}
      data-flip={`${value.flipX ? 'x' : ''}${value.flipY ? 'y' : ''}`}
      data-frame={[value.frameLeft, value.frameTop, value.frameRight, value.frameBottom].join(',')}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#000000',
        color: '#FFFFFF',
        paddingTop: insets.top,
        overflow: 'hidden',
      }}
    >
      <CropPageHeader onClose={() => finish(undefined)} onConfirm={() => finish(state.buildCropState())} />
      <CropPreviewArea
        state={state}
        value={value}
        picture={picture}
        layerWidth={layerWidth}
        layerHeight={layerHeight}
        coverFit={coverFit}
        onChanged={changed}
      />
      <CropOptionsPanel
        shape={value.shape}
        rotation={value.rotation}
        bottomInset={insets.bottom}
        onShape={(shape) => {
          // Change first, then render: `changed` carries no data, and the render reads whatever
          // the state holds by then.
          state.chooseShape(shape);
          changed();
        }}
        onRotation={(v) => {
          state.setRotation(v);
          changed();
        }}
        onFlipX={() => {
          state.toggleFlipX();
          changed();
        }}
        onRotate90={() => {
          state.rotateQuarter();
          changed();
        }}
        onFlipY={() => {
          state.toggleFlipY();
          changed();
        }}
      />
    </div>
  );
}

/**
 * The title takes the room left between the two buttons. Taps are passed straight on; ignoring
 * repeated ones is the work of `finish` in the page.
 */
export function CropPageHeader({ onClose, onConfirm }: { onClose: () => void; onConfirm: () => void }) {
  return (
    <div data-view="crop-header" style={{ height: 52, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 6px' }}>
      <HeaderTextButton icon={Icons.close_rounded} label="关闭" color="#FFFFFF" onTap={onClose} />
      <div style={{ flex: '1 1 0', textAlign: 'center', fontSize: 16, fontWeight: 800, color: '#FFFFFF' }} data-crop-title="">
        {CROP_PAGE_TITLE}
      </div>
      <HeaderTextButton icon={Icons.check_rounded} label="确定" color="#E6E8EE" onTap={onConfirm} />
    </div>
  );
}

/**
 * The label is shown, read out and used in the test id, so the close button is found as "crop-关闭".
 */
function HeaderTextButton({ icon, label, color, onTap }: { icon: IconGlyph; label: string; color: string; onTap: () => void }) {
  return (
    <Pressable
      onTap={onTap}
      radius={20}
      label={label}
      testId={`crop-${label}`}
      style={{ display: 'flex', alignItems: 'center', gap: 4, height: 40, padding: '0 12px', color, fontSize: 15, fontWeight: 700 }}
    >
      <Icon icon={icon} size={20} style={{ position: 'relative' }} />
      <span style={{ position: 'relative' }}>{label}</span>
    </Pressable>
  );
}

/**
 * `state` is what the gestures change; `value` is the snapshot of it to draw. Whoever changes
 * `state` has to call `onChanged`, or the two drift apart on screen.
 */
interface PreviewProps {
  state: CropPageState;
  value: CropState;
  picture: RuntimeImage;
  layerWidth: number;
  layerHeight: number;
  coverFit: boolean;
  onChanged: () => void;
}

/** The area between the header and the panel: the preview box centred in it, the knobs on the frame. */
function CropPreviewArea({ state, value, picture, layerWidth, layerHeight, coverFit, onChanged }: PreviewProps) {
  // The area is measured, so the box is worked out again when the page changes size.
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  const display = cropDisplay(layerWidth, layerHeight, area.width, area.height);
  // Splits the spare room evenly: an area 360 px wide with a box of 300 px gives a left margin of
  // 30.
  const boxLeft = (area.width - display.width) / 2;
  const boxTop = (area.height - display.height) / 2;
  // The recognizer below is made once and would otherwise keep the `fit` and `onChanged` of the
  // first render, when the area may not have been measured. Its callbacks read this ref instead.
  const latest = useRef({ state, fit: display.fit, onChanged });
  // No dependency list: the ref is refreshed after each render, so a gesture in progress uses the
  // current fit.
  useEffect(() => {
    latest.current = { state, fit: display.fit, onChanged };
  });

  // One recognizer for the life of the preview. A pan or pinch causes many renders, and a new
  // recognizer in the middle would lose the pointers that are already down.
  const recognizer = useMemo(
    () =>
      new ScaleGestureRecognizer({
        onScaleStart: (start) => latest.current.state.beginScaleGesture(start.focalPoint),
        onScaleUpdate: (update) => {
          const { state: s, fit, onChanged: changed } = latest.current;
          // The state tells whether the update altered anything; if not, no render is spent on it.
          if (s.updateScaleGesture(update.focalPoint, update.scale, fit)) changed();
        },
        onScaleEnd: () => latest.current.state.endScaleGesture(),
      }),
    [],
  );
  // Drops pointers that are still down when the preview goes away.
  useEffect(() => () => recognizer.reset(), [recognizer]);

  // A new drawer is made only when one of the listed inputs changes. Anything the drawing reads
  // has to be in that list, or the preview would keep painting an old value.
  const draw = useMemo<PictureDrawer>(
    () => (canvas, ck, scope) => {
      const image = skImageOf(picture);
      // With no image to draw, the canvas keeps its black background.
      if (!image) return;
      // The canvas fills the whole area while the painter works from the box's own corner, so the
      // origin is moved there first. This keeps the painting under the touch box and the knobs,
      // which use the same offsets.
      canvas.translate(boxLeft, boxTop);
      paintCropFramePreview(canvas, ck, scope, {
        image,
        crop: value,
        fit: display.fit,
        width: display.width,
        height: display.height,
        coverFit,
      });
    },
    [picture, value, display.fit, display.width, display.height, boxLeft, boxTop, coverFit],
  );

  // Pointers are given in window coordinates, not relative to the box. Press, move and release all
  // use this one form, so distances between them stay right.
  const at = (event: ReactPointerEvent<HTMLElement>) => ({ x: event.clientX, y: event.clientY });
  // In pixels of the box, so the knobs add the box's offset: a frame edge at 40 in a box that
  // starts at 30 puts its knob at 70 in the area.
  const frame = value.frameRect(display.width, display.height);
  // Which knobs exist is the state's decision; this component only places them.
  const knobs = state.visibleHandles;

  return (
    <div ref={areaRef} data-view="crop-area" style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
      <PictureCanvas
        width={area.width}
        height={area.height}
        draw={draw}
        background={0xff000000}
        style={{ position: 'absolute', left: 0, top: 0 }}
        testId="crop-preview-canvas"
      />
      <div
        data-view="crop-box"
        data-fit={display.fit}
        onPointerDown={(event) => {
          // A mouse starts a gesture with its main button only; touch and pen go through.
          if (event.pointerType === 'mouse' && event.button !== 0) return;
          // Captured, so moves and the release still arrive after the pointer has left the box.
          // The optional call skips this where the method does not exist.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          recognizer.pointerDown(event.pointerId, at(event), event.pointerType !== 'touch');
        }}
        onPointerMove={(event) => recognizer.pointerMove(event.pointerId, at(event))}
        onPointerUp={(event) => recognizer.pointerUp(event.pointerId, at(event))}
        onPointerCancel={(event) => recognizer.pointerCancel(event.pointerId)}
        style={{
          position: 'absolute',
          left: boxLeft,
          top: boxTop,
          width: display.width,
          height: display.height,
          touchAction: 'none',
        }}
      />
      {knobs.map((handle) => (
        <CropHandleKnob
          key={handle}
          handle={handle}
          x={boxLeft + knobX(handle, frame)}
          y={boxTop + knobY(handle, frame)}
          onStart={() => {
            // Rendered at the start and the end of a drag as well as on moves, so anything the
            // state changes at those moments shows at once.
            state.beginHandleDrag();
            onChanged();
          }}
          onMove={(dx, dy) => {
            // The steps are in screen pixels, so the size of the box on screen goes along to give
            // them a scale.
            state.dragCropHandle(handle, dx, dy, display.width, display.height);
            onChanged();
          }}
          onEnd={() => {
            state.endHandleDrag();
            onChanged();
          }}
        />
      ))}
    </div>
  );
}

/**
 * Handles on the left or right side, corners included, sit on that edge. The top and bottom
 * handles fall through to the middle: edges at 40 and 240 give 140.
 */
function knobX(handle: CropHandleType, r: { left: number; right: number }): number {
  if (handle === 'left' || handle === 'topLeft' || handle === 'bottomLeft') return r.left;
  if (handle === 'right' || handle === 'topRight' || handle === 'bottomRight') return r.right;
  return (r.left + r.right) / 2;
}

/**
 * The same rule for the height: the left and right handles fall through to the middle between top
 * and bottom.
 */
function knobY(handle: CropHandleType, r: { top: number; bottom: number }): number {
  if (handle === 'top' || handle === 'topLeft' || handle === 'topRight') return r.top;
  if (handle === 'bottom' || handle === 'bottomLeft' || handle === 'bottomRight') return r.bottom;
  return (r.top + r.bottom) / 2;
}

/**
 * `x` and `y` are the knob's centre within the area. `dx` and `dy` are the distance since the last
 * reported move, not since the press.
 */
interface KnobProps {
  handle: CropHandleType;
  x: number;
  y: number;
  onStart: () => void;
  onMove: (dx: number, dy: number) => void;
  onEnd: () => void;
}

/** A 32 x 32 touch area centred on its point, showing a 14 px white dot with a dark ring. One pointer drags it. */
export function CropHandleKnob({ handle, x, y, onStart, onMove, onEnd }: KnobProps) {
  // The dragging pointer and its last position; null while nobody drags. A ref, since the handlers
  // need the new value at once and nothing on screen depends on it.
  const drag = useRef<{ pointer: number; x: number; y: number } | null>(null);
  // Serves both release and cancel, so a cancelled drag keeps the steps made so far. Another
  // pointer, or an end without a drag, is ignored, which gives one `onEnd` for each `onStart`.
  const end = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== event.pointerId) return;
    drag.current = null;
    onEnd();
  };
  return (
    <div
      data-crop-handle={handle}
      onPointerDown={(event) => {
        // While one pointer drags, a second one on the same knob cannot take over.
        if (drag.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
        event.stopPropagation();
        // A quick drag soon leaves the small touch area; capture keeps its moves coming to this
        // knob.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        drag.current = { pointer: event.pointerId, x: event.clientX, y: event.clientY };
        onStart();
      }}
      onPointerMove={(event) => {
        const d = drag.current;
        if (!d || d.pointer !== event.pointerId) return;
        // Measured from the last position: pressed at 100, then moved to 104 and 110, it reports 4
        // and 6, which add up to the full 10.
        const dx = event.clientX - d.x;
        const dy = event.clientY - d.y;
        // Events without movement would only cause a needless render.
        if (dx === 0 && dy === 0) return;
        // The new position becomes the base of the next step. Without this, the distance already
        // reported would be counted again on each move.
        d.x = event.clientX;
        d.y = event.clientY;
        onMove(dx, dy);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      style={{
        position: 'absolute',
        left: x - KNOB_TOUCH / 2,
        top: y - KNOB_TOUCH / 2,
        width: KNOB_TOUCH,
        height: KNOB_TOUCH,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        cursor: 'grab',
      }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          width: 14,
          height: 14,
          borderRadius: '50%',
          background: '#FFFFFF',
          border: `2px solid ${INK}`,
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

/**
 * `bottomInset` is a CSS length in a string, because it is put into a `calc()` expression as it
 * is.
 */
interface OptionsProps {
  shape: string;
  rotation: number;
  bottomInset: string;
  onShape: (shape: string) => void;
  onRotation: (value: number) => void;
  onFlipX: () => void;
  onRotate90: () => void;
  onFlipY: () => void;
}

/**
 * Keeps no values of its own; all of them come from the page's snapshot. The slider gets the
 * rotation held within its range, while the label beside it gets the rotation unchanged. A
 * rotation outside the range therefore leaves the thumb at the end of the track and still shows
 * its true value.
 */
export function CropOptionsPanel({ shape, rotation, bottomInset, onShape, onRotation, onFlipX, onRotate90, onFlipY }: OptionsProps) {
  return (
    <div
      data-view="crop-options"
      style={{
        flex: 'none',
        background: '#FFFFFF',
        color: INK,
        borderTopLeftRadius: 18,
        borderTopRightRadius: 18,
        padding: '14px 16px 0',
        paddingBottom: `calc(${bottomInset} + 14px)`,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {CROP_SHAPES.map((name) => (
          <CropShapeChip key={name} label={cropShapeLabel(name)} selected={shape === name} onTap={() => onShape(name)} />
        ))}
      </div>
      <div style={{ fontSize: 12, fontWeight: 700, color: '#6B7280' }}>{CROP_HINT}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon={Icons.crop_rotate_rounded} size={20} color={INK} />
        <Slider
          value={Math.min(ROTATION_SLIDER_MAX, Math.max(ROTATION_SLIDER_MIN, rotation))}
          min={ROTATION_SLIDER_MIN}
          max={ROTATION_SLIDER_MAX}
          onChange={onRotation}
          activeColor={INK}
          inactiveColor="rgba(17, 24, 39, 0.14)"
          thumbColor={INK}
          overlayRadius={16}
          overlayColor="rgba(17, 24, 39, 0.12)"
          label="旋转"
          style={{ flex: '1 1 0' }}
        />
        <div data-rotation-label="" style={{ width: 54, flex: 'none', textAlign: 'right', fontWeight: 800, color: INK, fontSize: 14 }}>
          {rotationLabel(rotation)}
        </div>
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        <CropActionButton icon={Icons.swap_horiz_rounded} label="水平翻转" onTap={onFlipX} />
        <CropActionButton icon={Icons.rotate_90_degrees_cw_rounded} label="旋转90°" onTap={onRotate90} />
        <CropActionButton icon={Icons.swap_vert_rounded} label="垂直翻转" onTap={onFlipY} />
      </div>
    </div>
  );
}

/**
 * Both looks have a 1 px border, so choosing a chip changes only its colours and the row does not
 * shift while they fade.
 */
export function CropShapeChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Pressable
      onTap={onTap}
      radius={999}
      label={label}
      testId={`crop-shape-${label}`}
      highlight="rgba(17, 24, 39, 0.08)"
      style={{
        boxSizing: 'border-box',
        height: 34,
        padding: '0 16px',
        display: 'flex',
        alignItems: 'center',
        borderRadius: 999,
        background: selected ? INK : '#F3F4F6',
        border: selected ? `1px solid ${INK}` : '1px solid rgba(0, 0, 0, 0.08)',
        color: selected ? '#FFFFFF' : INK,
        fontSize: 13,
        fontWeight: 700,
        transition: `background-color ${CHIP_MS}ms, color ${CHIP_MS}ms, border-color ${CHIP_MS}ms`,
      }}
    >
      <span aria-selected={selected} data-selected={selected || undefined} style={{ position: 'relative' }}>
        {label}
      </span>
    </Pressable>
  );
}


/**
 * The buttons share the row equally. `minWidth: 0` lets them shrink below the width of their text,
 * which stays on one line.
 */
export function CropActionButton({ icon, label, onTap }: { icon: IconGlyph; label: string; onTap: () => void }): ReactNode {
  return (
    <Pressable
      onTap={onTap}
      radius={12}
      label={label}
      testId={`crop-${label}`}
      highlight="rgba(17, 24, 39, 0.08)"
      style={{
        boxSizing: 'border-box',
        flex: '1 1 0',
        minWidth: 0,
        height: 44,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        borderRadius: 12,
        background: '#F3F4F6',
        border: '1px solid rgba(0, 0, 0, 0.08)',
        color: INK,
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon icon={icon} size={18} style={{ position: 'relative' }} />
      <span style={{ position: 'relative' }}>{label}</span>
    </Pressable>
  );
}
