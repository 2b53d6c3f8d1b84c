// The font tab of the text panel: the registry's fonts on three tabs (cloud, system,
// imported) as a grid of tiles, each drawing the sample text in its own font. A tap selects
// at once and reports the choice; a cloud font that is not on the device is downloaded
// first, after the user agreed. The picker never writes to the document itself.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable } from '../../common/buttons';
import { useSnackBar } from '../../common/message-bar';
import { withAlpha } from '../../common/palette';
import { useSafeArea } from '../../common/safe-area';
import { SheetHeader } from '../../common/sheet';
import { ensureSpinKeyframes, SPIN_KEYFRAMES } from '../../common/spin-keyframes';
import { ensureCloudFontDownloaded } from '../../fonts/documents';
import { fontRegistry, type FontRegistry } from '../../fonts/registry';
import { EditorFontDownloadState, EditorFontSource, SYSTEM_DEFAULT_FONT_FAMILY, TEMPLATE_FONT_FAMILY } from '../../fonts/types';
import {
  DEFAULT_SAMPLE_TEXT,
  FONT_PICKER_TABS,
  emptyListText,
  fontGridMetrics,
  fontPickerContentHeight,
  fontTiles,
  initialSelection,
  initialTab,
  isFontUsable,
  tabEntries,
  type CloudFilter,
  type FontPickerTab,
  type FontTileModel,
} from './font-picker-model';
import { FontSampleView } from './font-sample-view';
import { textPanelSheetStyle } from './text-layout-sheet';

/**
 * Turns taps on a grid of font tiles into one family value. The sheet component holds the
 * selection, tab, filter and running downloads, and rebuilds the tile models on each render from
 * the registry and the rules in the model module. A tap either reports its value at once or asks,
 * downloads and reports afterwards, provided no newer tap has come in. Running downloads live in a
 * ref for the async code and in state for drawing. Confirming hands over the current selection.
 */
export const FONT_TITLE = '字体';
export const DOWNLOAD_FONT_TITLE = '下载字体';
export const DOWNLOAD_FAILED = '下载失败，请重试';

export interface FontPickerSheetProps {
  sampleText: string;
  /**
   * Marks the current tile while the selection stands for the template's font; without it no tile
   * is marked in that case.
   */
  templateFontFamily: string | null | undefined;
  /** The layer's override family ("" = the default font); absent without one. */
  overrideFontFamily: string | null | undefined;
  onClose: () => void;
  /**
   * Gets the current selection, which is the opening one if nothing was picked.
   */
  onConfirm: (value: string) => void;
  /**
   * Called for each reported choice, also when the same tile is tapped again.
   */
  onChanged: (value: string) => void;
  /** Asks before a cloud font is downloaded; true for "下载". */
  askDownload: (label: string) => Promise<boolean>;
  /** The process-wide registry by default. */
  registry?: FontRegistry;
  /**
   * A rejection counts the same as false.
   */
  download?: (id: string) => Promise<boolean>;
}

/**
 * The radius leaves room for the stroke inside the box. For size 18 and stroke 2 it is 7, and the
 * bright arc runs a quarter turn from (9, 2) to (16, 9) over the faint full ring.
 */
function Spinner({ size, color, stroke = 2 }: { size: number; color: string; stroke?: number }) {
  useLayoutEffect(ensureSpinKeyframes, []);
  const r = size / 2 - stroke;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block', animation: `${SPIN_KEYFRAMES} 0.9s linear infinite` }}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeOpacity={0.25} strokeWidth={stroke} />
      <path d={`M${size / 2} ${stroke} A${r} ${r} 0 0 1 ${size - stroke} ${size / 2}`} fill="none" stroke={color} strokeWidth={stroke} strokeLinecap="round" />
    </svg>
  );
}

/**
 * A running download comes before the entry's own state, so the spinner shows while the registry
 * still says not downloaded.
 */
function StatusMark({ tile, downloading }: { tile: FontTileModel; downloading: boolean }) {
  const box = { display: 'block', width: 12, height: 12, borderRadius: 6, boxSizing: 'border-box' as const };
  if (downloading) {
    return (
      <span data-font-status="downloading" style={{ ...box, background: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={10} color="#111827" stroke={1.5} />
      </span>
    );
  }
  if (tile.entry.downloadState === EditorFontDownloadState.downloaded) {
    return <span data-font-status="downloaded" style={{ ...box, background: '#12B76A' }} />;
  }
  return <span data-font-status="not-downloaded" style={{ ...box, background: '#FFFFFF', border: '2px solid #F79009' }} />;
}

/**
 * Prefers a cloud font's preview image and falls back to drawing the sample text when there is no
 * address or the image fails. A failure lasts as long as the tile stays mounted.
 */
function TilePreview({
  tile,
  sampleText,
  fontSize,
  downloading,
  revision,
}: {
  tile: FontTileModel;
  sampleText: string;
  fontSize: number;
  downloading: boolean;
  revision: number;
}) {
  const entry = tile.entry;
  const preview = entry.source === EditorFontSource.cloud ? entry.previewUrl.trim() : '';
  const [imageState, setImageState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Grey marks a cloud font not on the device; the text brightens as soon as its download starts.
  // A preview image is not dimmed.
  const greyed = entry.source === EditorFontSource.cloud && !isFontUsable(entry) && !downloading;
  const sample = (
    <FontSampleView
      text={sampleText === '' ? DEFAULT_SAMPLE_TEXT : sampleText}
      family={entry.family === '' ? null : entry.family}
      fontSize={fontSize}
      color={greyed ? '#6B7280' : '#F8FAFC'}
      background="#171A21"
      revision={revision}
    />
  );
  if (preview === '' || imageState === 'failed') return sample;
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#171A21' }}>
      <img
        src={preview}
        alt=""
        draggable={false}
        onLoad={() => setImageState('loaded')}
        onError={() => setImageState('failed')}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {imageState === 'loading' && (
        <span style={{ position: 'absolute', left: '50%', top: '50%', marginLeft: -9, marginTop: -9 }}>
          <Spinner size={18} color="#F8FAFC" />
        </span>
      )}
    </div>
  );
}

/**
 * `selected` and `tile.isCurrent` are separate: the first sets the frame, the second shows the
 * badge. The empty element with `display: 'contents'` carries data attributes without taking a
 * place in the column. The thicker selected border stays within the fixed height because of
 * `border-box`.
 */
function FontTile({
  tile,
  selected,
  height,
  sampleSize,
  sampleText,
  showStatus,
  downloading,
  revision,
  onTap,
}: {
  tile: FontTileModel;
  selected: boolean;
  height: number;
  sampleSize: number;
  sampleText: string;
  showStatus: boolean;
  downloading: boolean;
  revision: number;
  onTap: () => void;
}) {
  return (
    <Pressable
      onTap={onTap}
      radius={14}
      label={tile.label}
      testId={`font-tile-${tile.entry.id}`}
      style={{
        height,
        boxSizing: 'border-box',
        borderRadius: 14,
        overflow: 'hidden',
        background: selected ? '#111827' : '#0F1218',
        border: selected ? '1.8px solid #12B76A' : `1px solid ${withAlpha('#FFFFFF', 20)}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div data-font-tile={tile.entry.id} data-selected={selected ? '' : undefined} style={{ display: 'contents' }} />
      <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        <TilePreview tile={tile} sampleText={sampleText} fontSize={sampleSize} downloading={downloading} revision={revision} />
        {tile.isCurrent && (
          <span
            data-font-current=""
            style={{
              position: 'absolute',
              left: 5,
              top: 5,
              padding: '1px 6px',
              borderRadius: 8,
              background: '#E6E8EE',
              color: '#111827',
              fontSize: 9,
              fontWeight: 800,
              lineHeight: '14px',
            }}
          >
            当前
          </span>
        )}
        {showStatus && (
          <span style={{ position: 'absolute', right: 5, top: 5, display: 'block' }}>
            <StatusMark tile={tile} downloading={downloading} />
          </span>
        )}
      </div>
      <div
        style={{
          position: 'relative',
          flex: 'none',
          padding: '4px 6px 5px 6px',
          fontSize: 9.5,
          fontWeight: 700,
          color: '#E6E8EE',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {tile.label}
      </div>
    </Pressable>
  );
}

/**
 * Serves both the source tabs and the lower cloud filter buttons. The test id is built from the
 * label, so labels must differ between all buttons shown together.
 */
function TabButton({ label, selected, onTap, height = 34 }: { label: string; selected: boolean; onTap: () => void; height?: number }) {
  return (
    <Pressable
      onTap={onTap}
      radius={12}
      label={label}
      testId={`font-tab-${label}`}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height,
        boxSizing: 'border-box',
        borderRadius: 12,
        background: selected ? '#E6E8EE' : '#111318',
        border: `1px solid ${selected ? '#E6E8EE' : withAlpha('#FFFFFF', 34)}`,
        color: selected ? '#111827' : '#F8FAFC',
        fontSize: 12,
        fontWeight: 800,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: 'background-color 160ms linear, color 160ms linear, border-color 160ms linear',
      }}
    >
      <span data-selected={selected ? '' : undefined} style={{ position: 'relative' }}>
        {label}
      </span>
    </Pressable>
  );
}

/**
 * Falls back to 800 where there is no window, which gives a content height of 0.42 * 800 = 336.
 */
function useScreenHeight(): number {
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/**
 * Parameter defaults are evaluated in order, so `registry` must stay ahead of `download`, whose
 * default uses it.
 */
export function FontPickerSheet({
  sampleText,
  templateFontFamily,
  overrideFontFamily,
  onClose,
  onConfirm,
  onChanged,
  askDownload,
  registry = fontRegistry(),
  download = (id) => ensureCloudFontDownloaded(id, registry),
}: FontPickerSheetProps) {
  // The revision number is the snapshot, so the sheet renders again when that number changes; the
  // font lists are read afresh in each render. The number also goes down to the sample views.
  const revision = useSyncExternalStore(
    (listener) => registry.subscribe(listener),
    () => registry.revision,
    () => registry.revision,
  );
  // Selection and tab take their start from the props only once; a later change of the props or
  // the registry moves neither.
  const [selection, setSelection] = useState(() => initialSelection(overrideFontFamily));
  const [tab, setTab] = useState<FontPickerTab>(() =>
    initialTab(overrideFontFamily, templateFontFamily, (family) => registry.resolveFontFamily(family)),
  );
  const [filter, setFilter] = useState<CloudFilter>('downloaded');
  const [downloading, setDownloading] = useState<ReadonlySet<string>>(() => new Set());
  // The async code reads this ref because the `downloading` state in its closure is the one from
  // the render in which the tap happened.
  const downloadingNow = useRef(new Set<string>());
  // Number of the newest accepted tap; a finished download compares its own number with it.
  const latestRequest = useRef(0);
  const shown = useRef(true);
  const snackBar = useSnackBar();
  const insets = useSafeArea();
  const screenHeight = useScreenHeight();
  const grid = useRef<HTMLDivElement>(null);
  // Until measured, 360 stands in, which is at least 320 and so gives three columns.
  const [gridWidth, setGridWidth] = useState(360);

  // Set to true again on each run because the cleanup also runs when `registry` changes, not only
  // on unmount.
  useEffect(() => {
    shown.current = true;
    void registry.refreshFontRegistry();
    return () => {
      shown.current = false;
    };
  }, [registry]);

  // Measures before the first paint, so the column count doesn't visibly jump. The grid element
  // stays mounted when the list is empty, which is why one observer set up once is enough. Without
  // `ResizeObserver` the first width is kept.
  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return;
    const measure = () => setGridWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The only way a choice gets out before confirming; it keeps the highlighted tile and the last
  // reported value the same.
  const report = (value: string) => {
    setSelection(value);
    onChanged(value);
  };

  // Changes the ref first and then stores a copy, because React skips the render if it is given
  // the same set object.
  const setDownloadingIds = (change: (ids: Set<string>) => void) => {
    change(downloadingNow.current);
    setDownloading(new Set(downloadingNow.current));
  };

  // Example: tapping font A, not on the device, takes number 1 and downloads after consent.
  // Tapping usable font B meanwhile takes number 2 and is reported at once. When A finishes, 1 is
  // no longer the latest, so A is downloaded but not selected.
  const selectPickerFont = async (tile: FontTileModel) => {
    const entry = tile.entry;
    // A tile whose download runs ignores taps.
    if (downloadingNow.current.has(entry.id)) return;
    // Taken before the question is asked, so a tap whose download is declined still outranks an
    // earlier one.
    const request = ++latestRequest.current;
    // The two special values stand for the template's and the default font and need no download
    // check.
    if (tile.value === TEMPLATE_FONT_FAMILY || tile.value === SYSTEM_DEFAULT_FONT_FAMILY || isFontUsable(entry)) {
      report(tile.value);
      return;
    }
    const agreed = await askDownload(entry.label);
    // The sheet may have gone while the question was open; then no download begins.
    if (agreed !== true || !shown.current) return;
    setDownloadingIds((ids) => ids.add(entry.id));
    const ok = await download(entry.id).catch(() => false);
    // Leaving the sheet doesn't cancel the download; only its effect on the picker is dropped.
    if (!shown.current) return;
    // Comes before the result is checked, so the spinner ends on failure too and the tile can be
    // tapped again.
    setDownloadingIds((ids) => ids.delete(entry.id));
    if (!ok) {
      snackBar.showSnackBar(DOWNLOAD_FAILED, { hideCurrent: false });
      return;
    }
    // A later choice made while this font downloaded wins.
    if (request !== latestRequest.current) return;
    report(entry.family);
  };

  const entries = tabEntries(registry.fontsOfSource(tab), tab, filter);
  // A tile's value depends on the selection. While the selection is the template value, the
  // template font's tile carries that value and is highlighted; once another font is picked, the
  // same tile carries its plain family, and a tap then reports that family.
  const tiles = fontTiles(entries, selection, tab, templateFontFamily);
  const metrics = fontGridMetrics(gridWidth);
  // The result stays between 270 and 390: a screen height of 600 gives 252, raised to 270, and
  // 1000 gives 420, cut to 390.
  const contentHeight = fontPickerContentHeight(screenHeight);
  // Null means there are tiles. The system tab's text is an empty string, which still takes the
  // empty-list branch below, so the check there must be against null.
  const empty = tiles.length === 0 ? emptyListText(tab, filter) : null;

  return (
    <div
      data-view="font-picker-sheet"
      style={{ ...textPanelSheetStyle(insets), marginBottom: 8 }}
    >
      <div style={{ height: contentHeight, display: 'flex', flexDirection: 'column' }}>
        <SheetHeader title={FONT_TITLE} onClose={onClose} onConfirm={() => onConfirm(selection)} />
        <div style={{ display: 'flex', flexDirection: 'row', gap: 6, flex: 'none' }}>
          {FONT_PICKER_TABS.map((t) => (
            <TabButton key={t.tab} label={t.label} selected={tab === t.tab} onTap={() => setTab(t.tab)} />
          ))}
        </div>
        <div style={{ height: 8, flex: 'none' }} />
        {tab === EditorFontSource.cloud && (
          <>
            <div style={{ display: 'flex', flexDirection: 'row', gap: 6, flex: 'none', width: 140 }}>
              <TabButton label="已下载" selected={filter === 'downloaded'} onTap={() => setFilter('downloaded')} height={28} />
              <TabButton label="全部" selected={filter === 'all'} onTap={() => setFilter('all')} height={28} />
            </div>
            <div style={{ height: 8, flex: 'none' }} />
          </>
        )}
        <div ref={grid} data-font-grid={tab} style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          {empty !== null ? (
            <div
              data-font-empty=""
              style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#98A2B3', fontSize: 13, fontWeight: 700 }}
            >
              {empty}
            </div>
          ) : (
            <div style={{ display: 'grid', gridTemplateColumns: `repeat(${metrics.columns}, minmax(0, 1fr))`, gap: 5, paddingBottom: 4 }}>
              {tiles.map((tile) => (
                <FontTile
                  key={`${tab}:${tile.entry.id}`}
                  tile={tile}
                  selected={tile.value === selection}
                  height={metrics.tileHeight}
                  sampleSize={metrics.sampleSize}
                  sampleText={sampleText}
                  showStatus={tab === EditorFontSource.cloud}
                  downloading={downloading.has(tile.entry.id)}
                  revision={revision}
                  onTap={() => void selectPickerFont(tile)}
                />
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
