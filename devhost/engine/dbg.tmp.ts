/*
 * Converts three sample PSDs and prints the layer notes of each, then prints the drop shadow
 * effects of the first sample's third top-level layer as parsed, without converting it.
 */
import { readFileSync } from 'node:fs';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { convertPsd, readPsdFile } from './convert';
import { MemoryImageStore } from './memory-store';
await loadCanvasKit();
for (const f of ['sample-1', 'sample-2', 'sample-3']) {
  const r = await convertPsd(new Uint8Array(readFileSync(`devhost/samples/${f}.psd`)), { saveImage: new MemoryImageStore().saveImage });
  console.log(f, JSON.stringify(r.layerNotes));
}
const p = readPsdFile(new Uint8Array(readFileSync('devhost/samples/sample-1.psd')));
console.log(JSON.stringify(p.children![2].effects?.dropShadow));
