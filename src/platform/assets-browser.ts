// The bundle's table of packaged assets: key -> served URL.
const urls = import.meta.glob('/assets/**/*.png', { query: '?url', import: 'default', eager: true }) as Record<string, string>;

export function assetUrl(key: string): string | null {
  return urls[`/${key}`] ?? null;
}
