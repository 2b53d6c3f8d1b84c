// The crop page's preview: the picture dimmed everywhere, the box outside the frame darkened,
// the picture at full strength inside the frame shape, and the shape's outline. The picture
// sits in the box the way the canvas draws the layer: cover-fitted for a picture the user
// brought in (or is about to bring in), stretched into the box for the template's own one,
// then moved, turned, scaled and mirrored about the box centre.
import type { Canvas, CanvasKit, Image, Paint, Path } from 'canvaskit-wasm';
import type { CropState } from '../../model';
import { buildFrameShapePath, coverAspectRect, drawImageHQ, type Rect, type ResourceScope } from '../../render';

export interface CropPreviewInput {
  readonly image: Image;
  readonly crop: CropState;
  /** Layer pixels to screen pixels. */
  readonly fit: number;
  readonly width: number;
  readonly height: number;
  /** Cover the box keeping the picture's aspect ratio; else stretch the picture into the box. */
  readonly coverFit: boolean;
}

const FRAME_ACCENT = [0xe6 / 255, 0xe8 / 255, 0xee / 255] as const;

/** Where the picture is drawn before the crop placement, in the box's coordinates. */
export function cropPictureRect(bounds: Rect, imageWidth: number, imageHeight: number, coverFit: boolean): Rect {
  return coverFit ? coverAspectRect(bounds, { width: imageWidth, height: imageHeight }) : bounds;
}

/** Paints the preview with the box's top-left corner at the canvas origin. */
export function paintCropFramePreview(canvas: Canvas, ck: CanvasKit, scope: ResourceScope, input: CropPreviewInput): void {
  const { crop, width, height } = input;
  if (!(width > 0) || !(height > 0)) return;
  const bounds: Rect = { left: 0, top: 0, right: width, bottom: height };
  const frame = crop.frameRect(width, height);
  const shape = scope.own(buildFrameShapePath(ck, crop.shape, frame));
  const sk = (r: Rect) => ck.LTRBRect(r.left, r.top, r.right, r.bottom);

  const fill = scope.own(new ck.Paint());
  fill.setAntiAlias(true);
  fill.setColor(ck.Color4f(1, 1, 1, 0.06));
  canvas.drawRect(sk(bounds), fill);

  const dimmed = scope.own(new ck.Paint());
  dimmed.setAlphaf(0.36);
  drawPicture(canvas, ck, input, bounds, dimmed, null);

  // The box outside the frame shape, darkened.
  fill.setColor(ck.Color4f(0, 0, 0, 0.42));
  canvas.save();
  canvas.clipPath(shape, ck.ClipOp.Difference, true);
  canvas.drawRect(sk(bounds), fill);
  canvas.restore();

  drawPicture(canvas, ck, input, bounds, null, shape);

  const stroke = scope.own(new ck.Paint());
  stroke.setAntiAlias(true);
  stroke.setStyle(ck.PaintStyle.Stroke);
  stroke.setStrokeWidth(4);
  stroke.setColor(ck.Color4f(0, 0, 0, 0.55));
  canvas.drawPath(shape, stroke);
  stroke.setStrokeWidth(2);
  stroke.setColor(ck.Color4f(FRAME_ACCENT[0], FRAME_ACCENT[1], FRAME_ACCENT[2], 1));
  canvas.drawPath(shape, stroke);
}

function drawPicture(
  canvas: Canvas,
  ck: CanvasKit,
  input: CropPreviewInput,
  bounds: Rect,
  paint: Paint | null,
  clip: Path | null,
): void {
  const { image, crop, fit, width, height } = input;
  const cx = width / 2;
  const cy = height / 2;
  const s = crop.scale <= 0 ? 1 : crop.scale;
  const fx = crop.flipX ? -1 : 1;
  const fy = crop.flipY ? -1 : 1;
  canvas.save();
  try {
    if (clip) canvas.clipPath(clip, ck.ClipOp.Intersect, true);
    canvas.translate(cx + crop.tx * fit, cy + crop.ty * fit);
    if (Math.abs((crop.rotation * Math.PI) / 180) > 0.00001) canvas.rotate(crop.rotation, 0, 0);
    if (Math.abs(s - 1) > 0.00001 || crop.flipX || crop.flipY) canvas.scale(s * fx, s * fy);
    canvas.translate(-cx, -cy);
    const src: Rect = { left: 0, top: 0, right: image.width(), bottom: image.height() };
    drawImageHQ(canvas, image, src, cropPictureRect(bounds, image.width(), image.height(), input.coverFit), paint);
  } finally {
    canvas.restore();
  }
}
