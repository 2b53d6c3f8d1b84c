// Helpers for the text tests: text layers, pixel reads of laid-out paragraphs, PNG output.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Paragraph } from 'canvaskit-wasm';
import { PsdLayer, type PsdLayerInit, TextData, type TextStyleRun } from '../../model';
import { canvasKit } from '../../platform/canvaskit';
import { encodePng, readRgba, type SkiaImage } from '../../platform/images';
import { paintToImage } from '../offscreen';
import type { TextLayoutInput } from './engine';
import type { LaidOutText } from './layout';

type TextInit = ConstructorParameters<typeof TextData>[0];

/** A leaf text layer of the given box (fields in `extra` win). */
export function textLayer(
  id: number,
  box: [left: number, top: number, right: number, bottom: number],
  text: TextInit,
  extra: PsdLayerInit = {},
): PsdLayer {
  const [left, top, right, bottom] = box;
  return new PsdLayer({ id, name: `text ${id}`, left, top, right, bottom, text: new TextData(text), ...extra });
}

/** Layout inputs with a 400 x 100 box and the given values. */
export function input(text: string, values: Partial<TextLayoutInput> = {}): TextLayoutInput {
  return { text, layerWidth: 400, layerHeight: 100, ...values };
}

/** The runs of a text, each run a length with optional values. */
export type RunList = readonly TextStyleRun[];

/** The laid-out fill (or outline) paragraph painted into its block, as RGBA bytes. */
export function paintLaidOut(text: LaidOutText, outline = false): { rgba: Uint8Array; width: number; height: number } {
  const width = Math.ceil(text.width);
  const height = Math.ceil(text.height);
  const paragraph: Paragraph | null = outline ? text.outlineParagraph : text.fillParagraph;
  const image = paintToImage(width, height, (canvas) => {
    canvas.translate(text.offset.dx, text.offset.dy);
    canvas.scale(text.scaleX, text.scaleY);
    if (paragraph) canvas.drawParagraph(paragraph, 0, 0);
  });
  try {
    return { rgba: readRgba(image.image).slice(), width, height };
  } finally {
    image.release();
  }
}

/**
 * Writes the white-on-transparent bitmap over a dark slate as PNG under out/text/, for a
 * person to look at; returns the path.
 */
export function writeTextPng(name: string, image: SkiaImage): string {
  const dir = join(process.cwd(), 'out', 'text');
  mkdirSync(dir, { recursive: true });
  const preview = paintToImage(image.width + 16, image.height + 16, (canvas) => {
    canvas.clear(canvasKit().Color(30, 34, 48, 1));
    canvas.drawImage(image.image, 8, 8, null);
  });
  const png = encodePng(preview.image);
  preview.release();
  if (!png) throw new Error('PNG encoding failed');
  const path = join(dir, name);
  writeFileSync(path, png);
  return path;
}

/** Column range (left, right exclusive) of the pixels with alpha in rows [top, bottom). */
export function inkColumns(rgba: Uint8Array, width: number, top: number, bottom: number): [number, number] | null {
  let l = Infinity;
  let r = -Infinity;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < width; x++) {
      if (rgba[(y * width + x) * 4 + 3] > 0) {
        l = Math.min(l, x);
        r = Math.max(r, x + 1);
      }
    }
  }
  return Number.isFinite(l) ? [l, r] : null;
}

/** Rows that hold at least one pixel with alpha. */
export function inkRows(rgba: Uint8Array, width: number, height: number): boolean[] {
  const rows: boolean[] = [];
  for (let y = 0; y < height; y++) {
    let ink = false;
    for (let x = 0; x < width && !ink; x++) ink = rgba[(y * width + x) * 4 + 3] > 0;
    rows.push(ink);
  }
  return rows;
}
