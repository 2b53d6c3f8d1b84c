// The development host's sample templates (made by make-samples.ts, served by the
// development server beside this file).

export interface SampleInfo {
  /** File name in devhost/samples/. */
  readonly file: string;
  /** The template id the development host opens it with. */
  readonly templateId: string;
  readonly title: string;
  /** Pixels per inch written into the file. */
  readonly resolution: number;
  /** Which poster make-samples.ts draws. */
  readonly builder: 'summer' | 'night' | 'yearly';
}

export const SAMPLES: readonly SampleInfo[] = [
  { file: 'sample-1.psd', templateId: 'sample-1', title: '夏日歌单', resolution: 72, builder: 'summer' },
  { file: 'sample-2.psd', templateId: 'sample-2', title: '深夜电台', resolution: 72, builder: 'night' },
  { file: 'sample-3.psd', templateId: 'sample-3', title: '年度歌单', resolution: 144, builder: 'yearly' },
];

/** The URL path under which the development server serves a sample. */
export function samplePath(sample: SampleInfo): string {
  return `/devhost/samples/${sample.file}`;
}

/** The editor route that opens a sample, given the development server's origin. */
export function sampleRoute(sample: SampleInfo, origin: string): string {
  const url = new URL(samplePath(sample), origin).href;
  return `/psd?psdUrl=${encodeURIComponent(url)}&templateId=${encodeURIComponent(sample.templateId)}`;
}
