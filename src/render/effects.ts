// The effect painters of one paint and the interfaces through which the layer painters reach
// them. Gradient overlays are painted here; the stroke and shadow/feather painters and live
// text attach through `EffectPainterSet` as they are built. Where one is not attached the
// layer painters draw everything else and leave that effect out.
import type { Canvas, Image } from 'canvaskit-wasm';
import type {
  Color,
  CropState,
  EraserMask,
  LayerStyle,
  PsdLayer,
  ShadowEffect,
  StrokeEffect,
  StrokeStyle,
} from '../model';
import type { Rect } from './geometry';
import { GradientOverlayPainter } from './gradients';
import type { PendingTextEdit } from './previews';
import { makeShadowEffectPainter } from './shadows';
import { makeStrokeEffectPainter } from './strokes';
import { createLiveTextPainter } from './text/paint-text';

/**
 * Paints a group's children at full opacity; group effects draw it to get the group's
 * silhouette. A drawer made by `retargetableDrawer` paints onto `target` when given one.
 */
export type ContentDrawer = (target?: Canvas) => void;

/** PSD strokes and the editor's stroke. */
export interface StrokeEffects {
  /** The outline stroke of a leaf that is being edited live, or none. */
  resolveImageStroke(layer: PsdLayer, style: LayerStyle | null | undefined): StrokeStyle | null;
  /** One PSD stroke of a leaf, by its position. */
  paintStrokeEffect(canvas: Canvas, image: Image, src: Rect, dst: Rect, effect: StrokeEffect, alpha: number, tint: Color | null): void;
  /** The editor's (outside) stroke of a leaf. */
  paintOutsideStroke(canvas: Canvas, image: Image, src: Rect, dst: Rect, stroke: StrokeStyle, alpha: number): void;
  /** One PSD stroke of a group. */
  paintGroupStroke(canvas: Canvas, bounds: Rect, effect: StrokeEffect, content: ContentDrawer): void;
}

/** What the feather pass of a leaf is given. */
export interface FeatherRequest {
  readonly layer: PsdLayer;
  readonly src: Rect;
  readonly dst: Rect;
  readonly clipToFrame: boolean;
  /** Already clamped to 0..10000. */
  readonly feather: number;
  readonly crop: CropState | null;
  readonly strokes: readonly StrokeEffect[] | null;
  readonly eraser: EraserMask | null;
  readonly hasUserMask: boolean;
  readonly strokeStyle: StrokeStyle | null;
}

/** Drop and inner shadows, and the feather of image leaves. */
export interface ShadowEffects {
  paintLayerDropShadow(canvas: Canvas, image: Image, src: Rect, dst: Rect, shadow: ShadowEffect, alpha: number, tint: Color | null): void;
  paintGroupDropShadow(canvas: Canvas, bounds: Rect, shadow: ShadowEffect, content: ContentDrawer): void;
  paintGroupInnerShadow(canvas: Canvas, bounds: Rect, shadow: ShadowEffect, content: ContentDrawer): void;
  /** Multiplies the leaf drawn so far in the current layer by its blurred silhouette. */
  applyFeather(canvas: Canvas, request: FeatherRequest): void;
}

/** A text layer laid out for one paint; owns its paragraphs until `dispose`. */
export interface LaidOutText {
  readonly width: number;
  readonly height: number;
  dispose(): void;
}

/** The values the leaf painter prepares for live text painting. */
export interface LiveTextPaintValues {
  readonly alpha: number;
  readonly fillAlpha: number;
  readonly tint: Color | null;
  readonly style: LayerStyle | null;
  readonly outlineStroke: StrokeStyle | null;
  readonly isOutline: boolean;
  readonly effectsOn: boolean;
  readonly pad: number;
}

/** Live layout and painting of a text layer while a pending edit or a style preview targets it. */
export interface LiveTextPainter {
  layoutLayerText(layer: PsdLayer, outline: StrokeStyle | null, pending: PendingTextEdit | null): LaidOutText | null;
  paintLiveText(canvas: Canvas, layer: PsdLayer, text: LaidOutText, values: LiveTextPaintValues): void;
}

/** Makers of the effect painters that are not built into this module; each is called at most once a paint. */
export interface EffectPainterFactories {
  readonly strokes?: (set: EffectPainterSet) => StrokeEffects;
  readonly shadows?: (set: EffectPainterSet) => ShadowEffects;
  readonly liveText?: (set: EffectPainterSet) => LiveTextPainter;
}

/** The painters attached so far. Strokes, shadows with feathering, and live text are added as they are built. */
export const DEFAULT_EFFECT_PAINTERS: EffectPainterFactories = {
  strokes: makeStrokeEffectPainter,
  shadows: makeShadowEffectPainter,
  liveText: createLiveTextPainter,
};

/**
 * The effect painters of one paint, each made on first use. `strokes`, `shadows` and
 * `liveText` are null while no painter for them is attached.
 */
export class EffectPainterSet {
  private gradientPainter: GradientOverlayPainter | null = null;
  private strokePainter: StrokeEffects | null | undefined;
  private shadowPainter: ShadowEffects | null | undefined;
  private liveTextPainter: LiveTextPainter | null | undefined;

  constructor(private readonly factories: EffectPainterFactories = DEFAULT_EFFECT_PAINTERS) {}

  get gradient(): GradientOverlayPainter {
    return (this.gradientPainter ??= new GradientOverlayPainter());
  }

  get strokes(): StrokeEffects | null {
    if (this.strokePainter === undefined) this.strokePainter = this.factories.strokes?.(this) ?? null;
    return this.strokePainter;
  }

  get shadows(): ShadowEffects | null {
    if (this.shadowPainter === undefined) this.shadowPainter = this.factories.shadows?.(this) ?? null;
    return this.shadowPainter;
  }

  get liveText(): LiveTextPainter | null {
    if (this.liveTextPainter === undefined) this.liveTextPainter = this.factories.liveText?.(this) ?? null;
    return this.liveTextPainter;
  }
}
