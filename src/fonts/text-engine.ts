// The text engine's font layer. CanvasKit knows no fonts of its own, so the built-in family
// names are backed by bundled, freely licensed font files: a CJK sans (Noto Sans SC) for the
// sans families, the CJK names and the default font, a serif and a monospace (DejaVu). Fonts
// from the host are registered here at run time under the family names the registry asks for.
//
// The CJK default is also registered under a reserved family name that every paragraph lists
// last, so the system default ("" family) and families nobody registered still draw Chinese
// text instead of empty boxes.
import type { FontCollection, Typeface, TypefaceFontProvider } from 'canvaskit-wasm';
import { xxhash64 } from 'hash-wasm';
import { canvasKit, isCanvasKitLoaded, loadCanvasKit, type CanvasKit } from '../platform/canvaskit';

/** The reserved family of the CJK-capable default font, listed last in every paragraph. */
export const DEFAULT_TEXT_FAMILY = '__tessela_default_cjk__';

/** The bundled font files. */
export type BuiltinFontFace = 'sans' | 'serif' | 'mono';
export const BUILTIN_FONT_FACES: readonly BuiltinFontFace[] = ['sans', 'serif', 'mono'];

/** Which bundled file backs each built-in family name. */
export const BUILTIN_FAMILY_FACES: Readonly<Record<string, BuiltinFontFace>> = Object.freeze({
  [DEFAULT_TEXT_FAMILY]: 'sans',
  'sans-serif': 'sans',
  'sans-serif-medium': 'sans',
  'sans-serif-condensed': 'sans',
  'sans-serif-light': 'sans',
  'sans-serif-thin': 'sans',
  'Noto Sans SC': 'sans',
  'Noto Serif SC': 'sans',
  'Noto Sans CJK SC': 'sans',
  'Noto Serif CJK SC': 'sans',
  'Droid Sans Fallback': 'sans',
  'PingFang SC': 'sans',
  'Heiti SC': 'sans',
  'Hiragino Sans GB': 'sans',
  serif: 'serif',
  monospace: 'mono',
});

/** Package paths of the bundled files (TTF: CanvasKit cannot read WOFF2). */
export const BUILTIN_FONT_FILES: Readonly<Record<BuiltinFontFace, string>> = Object.freeze({
  sans: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
  serif: 'dejavu-fonts-ttf/ttf/DejaVuSerif.ttf',
  mono: 'dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf',
});

/** Gives the bytes of one bundled font file. */
export type BuiltinFontLoader = (face: BuiltinFontFace) => Promise<Uint8Array>;

/** Node: the files inside the installed packages. */
export const nodeBuiltinFontLoader: BuiltinFontLoader = async (face) => {
  const { createRequire } = await import('node:module');
  const { readFile } = await import('node:fs/promises');
  const require = createRequire(import.meta.url);
  return new Uint8Array(await readFile(require.resolve(BUILTIN_FONT_FILES[face])));
};

/** Browser: the files as served by the bundler. */
export const browserBuiltinFontLoader: BuiltinFontLoader = async (face) => {
  const { builtinFontUrls } = await import('./builtin-font-urls');
  const response = await fetch(builtinFontUrls[face]);
  if (!response.ok) throw new Error(`Font file ${builtinFontUrls[face]}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

let builtinLoader: BuiltinFontLoader | null = null;

/** Replaces the loader of the bundled files; takes effect for faces not loaded yet. */
export function setBuiltinFontLoader(loader: BuiltinFontLoader | null): void {
  builtinLoader = loader;
}

function currentBuiltinLoader(): BuiltinFontLoader {
  if (builtinLoader) return builtinLoader;
  return typeof window === 'undefined' ? nodeBuiltinFontLoader : browserBuiltinFontLoader;
}

interface EngineState {
  ck: CanvasKit;
  provider: TypefaceFontProvider;
  /** The typeface each registered family name draws with. */
  families: Map<string, Typeface>;
  /** Family names still backed by a bundled file; a font from the host may take them over. */
  builtinBacked: Set<string>;
  /** Typefaces by content, so one file registered under several names is loaded once. */
  typefaces: Map<string, Typeface>;
  builtinFaces: Map<BuiltinFontFace, Typeface>;
  collection: FontCollection | null;
}

let state: EngineState | null = null;
let loading: Promise<void> | null = null;

async function engineCanvasKit(): Promise<CanvasKit> {
  return isCanvasKitLoaded() ? canvasKit() : loadCanvasKit();
}

function ensureState(ck: CanvasKit): EngineState {
  if (!state) {
    state = {
      ck,
      provider: ck.TypefaceFontProvider.Make(),
      families: new Map(),
      builtinBacked: new Set(),
      typefaces: new Map(),
      builtinFaces: new Map(),
      collection: null,
    };
  }
  return state;
}

/** The provider's registration of a ready typeface object (the typeface's data is shared). */
interface ProviderWithTypefaces {
  _registerFont(typeface: Typeface, familyNamePtr: number): void;
}
interface CanvasKitHeap {
  _malloc(size: number): number;
  HEAPU8: Uint8Array;
}

/** Family name strings handed to the engine stay allocated for the life of the process. */
const familyNamePtrs = new Map<string, number>();

function familyNamePtr(s: EngineState, family: string): number {
  let ptr = familyNamePtrs.get(family);
  if (ptr === undefined) {
    const heap = s.ck as unknown as CanvasKitHeap;
    const utf8 = new TextEncoder().encode(family);
    ptr = heap._malloc(utf8.length + 1);
    heap.HEAPU8.set(utf8, ptr);
    heap.HEAPU8[ptr + utf8.length] = 0;
    familyNamePtrs.set(family, ptr);
  }
  return ptr;
}

function dropCollection(s: EngineState): void {
  // A collection caches family look-ups, misses too; the next paragraph gets a fresh one.
  if (s.collection) {
    s.collection.delete();
    s.collection = null;
  }
}

/**
 * Registers a typeface under a family name, once per name. A font from the host that names a
 * family the bundled files stand in for (say "PingFang SC") takes that name over: the provider
 * cannot drop a registration, so it is rebuilt from the registered typefaces, which costs no
 * copy of any font data.
 */
function registerTypeface(s: EngineState, typeface: Typeface, family: string, fromHost: boolean): void {
  if (s.families.has(family)) {
    if (!fromHost || !s.builtinBacked.has(family)) return;
    s.builtinBacked.delete(family);
    s.families.set(family, typeface);
    const provider = s.ck.TypefaceFontProvider.Make();
    for (const [name, face] of s.families) {
      (provider as unknown as ProviderWithTypefaces)._registerFont(face, familyNamePtr(s, name));
    }
    dropCollection(s);
    s.provider.delete();
    s.provider = provider;
    return;
  }
  (s.provider as unknown as ProviderWithTypefaces)._registerFont(typeface, familyNamePtr(s, family));
  s.families.set(family, typeface);
  if (!fromHost) s.builtinBacked.add(family);
  dropCollection(s);
}

async function contentKey(bytes: Uint8Array): Promise<string> {
  return `${bytes.byteLength}:${await xxhash64(bytes)}`;
}

/** A typeface of the bytes, or an error when they are no font the engine can read. */
function makeTypeface(s: EngineState, bytes: Uint8Array, what: string): Typeface {
  if (bytes.byteLength === 0) throw new Error(`${what}: the font file is empty`);
  const typeface = s.ck.Typeface.MakeTypefaceFromData(bytes as unknown as ArrayBuffer);
  if (!typeface) throw new Error(`${what}: not a font file the text engine can read`);
  return typeface;
}

async function loadBuiltinFace(s: EngineState, face: BuiltinFontFace, loader: BuiltinFontLoader): Promise<void> {
  if (s.builtinFaces.has(face)) return;
  const bytes = await loader(face);
  const typeface = makeTypeface(s, bytes, `Built-in font ${face}`);
  s.builtinFaces.set(face, typeface);
  // A host font with the same file (say a downloaded Noto Sans SC) reuses this typeface.
  s.typefaces.set(await contentKey(bytes), typeface);
  for (const [family, backing] of Object.entries(BUILTIN_FAMILY_FACES)) {
    if (backing === face) registerTypeface(s, typeface, family, false);
  }
}

/**
 * Loads CanvasKit's font layer with the bundled fonts, once. A face whose file does not load
 * leaves its families unregistered and is tried again by the next call; the others work.
 * Resolves in every case.
 */
export function loadTextFonts(): Promise<void> {
  if (!loading) {
    const task: Promise<void> = loadAllFaces().then(
      (complete) => {
        if (!complete && loading === task) loading = null;
      },
      () => {
        if (loading === task) loading = null;
      },
    );
    loading = task;
  }
  return loading;
}

/** Loads every bundled face not loaded yet; true when all of them are registered. */
async function loadAllFaces(): Promise<boolean> {
  const s = ensureState(await engineCanvasKit());
  const loader = currentBuiltinLoader();
  const results = await Promise.allSettled(BUILTIN_FONT_FACES.map((face) => loadBuiltinFace(s, face, loader)));
  return results.every((r) => r.status === 'fulfilled');
}

/** Whether the font layer exists and the default CJK font is registered. */
export function textFontsReady(): boolean {
  return state !== null && state.families.has(DEFAULT_TEXT_FAMILY);
}

function readyState(): EngineState {
  if (!state) throw new Error('Text fonts are not loaded: await loadTextFonts() first');
  return state;
}

/** Whether a family name is registered with the text engine. */
export function isTextFamilyRegistered(family: string): boolean {
  return state !== null && state.families.has(family);
}

/**
 * The provider holding every registered font. Owned by this module: never delete it, and take
 * it for each use (it is replaced when a host font takes over a built-in family name).
 */
export function textFontProvider(): TypefaceFontProvider {
  return readyState().provider;
}

/**
 * The font collection for paragraph builders, over the provider. It is replaced when a font is
 * registered, so take it for each builder instead of keeping it. Owned by this module.
 */
export function textFontCollection(): FontCollection {
  const s = readyState();
  if (!s.collection) {
    const collection = s.ck.FontCollection.Make();
    collection.setDefaultFontManager(s.provider);
    collection.enableFontFallback();
    s.collection = collection;
  }
  return s.collection;
}

/**
 * Registers font bytes under a family name. Rejects, registering nothing, when the bytes are
 * not a readable font. The same bytes under another name reuse the loaded typeface.
 */
export async function registerTextFont(bytes: Uint8Array, family: string): Promise<void> {
  if (family === DEFAULT_TEXT_FAMILY) throw new Error(`The family name ${family} is reserved`);
  await loadTextFonts();
  const s = ensureState(await engineCanvasKit());
  if (s.families.has(family) && !s.builtinBacked.has(family)) return;
  const key = await contentKey(bytes);
  let typeface = s.typefaces.get(key);
  if (!typeface) {
    typeface = makeTypeface(s, bytes, `Font "${family}"`);
    s.typefaces.set(key, typeface);
  }
  registerTypeface(s, typeface, family, true);
}

/** The text engine registration the font registry uses in the running app. */
export const canvasKitFontEngine = {
  registerFont: registerTextFont,
  prepare: loadTextFonts,
};
