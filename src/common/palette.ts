// Fixed colours of the editor's dark look and the song-list section's light look.

export const EditorColors = {
  sheet: '#05070B',
  card: '#111318',
  selected: '#171A21',
  text: '#F8FAFC',
  accent: '#E6E8EE',
  muted: '#98A2B3',
  disabled: '#4B5563',
  error: '#FCA5A5',
} as const;

export const SonglistColors = {
  ink: '#111827',
  secondaryText: '#6B7280',
  border: '#E5E7EB',
  page: '#F5F5F2',
  outlinedBorder: '#D1D5DB',
} as const;

/** CSS colour of a 32-bit ARGB integer. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 255) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** A colour as CSS with the given alpha of 255. */
export function withAlpha(hex: string, alpha255: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const v = parseInt(m[1], 16);
  return argbToCss(((Math.max(0, Math.min(255, Math.round(alpha255))) << 24) | v) >>> 0);
}

function hex2(v: number): string {
  return v.toString(16).padStart(2, '0').toUpperCase();
}
