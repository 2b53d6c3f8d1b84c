// The song-list section's font manager: the host's cloud fonts (all, downloaded, not
// downloaded) with download, delete and batch delete, and the imported fonts with import and
// delete. Every action goes to the host; the page then reloads the catalog from the host.
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, TextButton } from '../../common/buttons';
import { Icon, Icons } from '../../common/icons';
import { useSnackBar } from '../../common/message-bar';
import { showDialog, useNavigator } from '../../common/navigator';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { PlatformError } from '../../platform/channel-types';
import {
  deleteDownloadedCloudFont,
  deleteImportedSonglistFont,
  downloadCloudFont,
  getFontCatalog,
  importSonglistFont,
  refreshFontCatalog,
} from '../../fonts/host-calls';
import { EMPTY_FONT_CATALOG, type CloudFontInfo, type FontCatalog, type ImportedFontInfo } from '../../fonts/types';
import { useLatestReload } from '../latest-reload';
import { ConfirmDialog } from '../mine-page';
import { Border, CoverImage, Grey, Ink, LightPage, SectionCard, Spinner } from '../shared-views';
import { FontSampleText } from './font-sample-text';

export type SonglistFontTab = 'cloud' | 'imported';
export type SonglistCloudFilter = 'all' | 'downloaded' | 'pending';

/**
 * The dot colours: a downloaded font gets a filled green dot, one not downloaded a white dot with
 * an amber ring.
 */
const GREEN = '#12B76A';
const AMBER = '#F79009';
const RED = '#EF4444';
export const IMPORT_FAILED = '导入失败，请选择 ttf 或 otf 字体文件';
export const BATCH_DELETED = '已批量删除';
export const BATCH_PARTLY_FAILED = '部分字体删除失败，请重试';
/**
 * The exception class name that can stand before the host's own message. importFailureText cuts it
 * out so that the user reads just the message.
 */
const JAVA_PREFIX = 'java.lang.IllegalArgumentException: ';

/** The font services the page calls; the process's host by default. */
export interface FontManagerHost {
  getFontCatalog(): Promise<FontCatalog>;
  /**
   * Null means there is no newer catalog; the page then keeps the one from getFontCatalog.
   */
  refreshFontCatalog(): Promise<FontCatalog | null>;
  /**
   * The page checks the returned path for null and otherwise ignores it: the file path used for
   * drawing comes from the reloaded catalog. Null ends the action with no message.
   */
  downloadCloudFont(family: string, id: string, label: string, url: string): Promise<string | null>;
  /**
   * False means the font was not deleted. A single delete then stops without a message, while a
   * batch delete collects the id as failed.
   */
  deleteDownloadedCloudFont(id: string): Promise<boolean>;
  /**
   * Null means nothing was imported, and the page stays quiet. A rejection is the failure case and
   * is turned into snack bar text.
   */
  importSonglistFont(): Promise<ImportedFontInfo | null>;
  deleteImportedSonglistFont(id: string): Promise<boolean>;
}

/**
 * Built once at module level, so the default host is the same object on each render and the reload
 * callback that depends on it is not rebuilt.
 */
const processFontManagerHost: FontManagerHost = {
  getFontCatalog,
  refreshFontCatalog,
  downloadCloudFont,
  deleteDownloadedCloudFont,
  importSonglistFont,
  deleteImportedSonglistFont,
};

/** The cloud fonts a filter shows, in catalog order. */
export function filteredCloudFonts(catalog: FontCatalog, filter: SonglistCloudFilter): readonly CloudFontInfo[] {
  if (filter === 'downloaded') return catalog.cloud.filter((f) => f.downloaded);
  if (filter === 'pending') return catalog.cloud.filter((f) => !f.downloaded);
  // The catalog's own array, not a copy, so callers must not change it.
  return catalog.cloud;
}

/** The snack bar text of a failed import. */
export function importFailureText(error: unknown): string {
  // An error of another type, a missing platform message and a blank one all end as '' here, which
  // selects the general IMPORT_FAILED text.
  const message = (error instanceof PlatformError ? (error.platformMessage ?? '') : '').trim();
  // For example, "java.lang.IllegalArgumentException: bad file" is shown as "bad file"; a message
  // without the prefix is shown as it is.
  return message === '' ? IMPORT_FAILED : message.replace(JAVA_PREFIX, '');
}

/** A tile's width for an available width: two columns 12 apart, at least 120. */
export function fontTileWidth(available: number): number {
  // An available width of 340 gives (340 - 12) / 2 = 164. A width of 200 would give 94 and is
  // raised to 120, as is the width 0 that FontGrid starts with.
  return Math.max(120, (available - 12) / 2);
}

export function fontPreviewHeight(tileWidth: number): number {
  // The cap takes over at a tile width of about 130.6. The narrowest tile of 120 gets 86.4, and
  // one of 164 would get 118.08 and is held to 94.
  return Math.min(0.72 * tileWidth, 94);
}

export function FontManagerPage({ host = processFontManagerHost }: { host?: FontManagerHost }) {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const [catalog, setCatalog] = useState<FontCatalog>(EMPTY_FONT_CATALOG);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<SonglistFontTab>('cloud');
  const [filter, setFilter] = useState<SonglistCloudFilter>('all');
  // The raw flag; the view goes by selectionOn, which also looks at the tab and the filter.
  const [selectionMode, setSelectionMode] = useState(false);
  // In the order the fonts were selected.
  const [selected, setSelected] = useState<readonly string[]>([]);

  // Both catalogs of a reload go through here, so the selection is pruned whenever the catalog
  // changes. The empty dependency list keeps the function stable, which matters because the reload
  // callback depends on it.
  const applyCatalog = useCallback((next: FontCatalog) => {
    setCatalog(next);
    // Only fonts still downloaded can stay selected.
    const downloaded = new Set(next.cloud.filter((f) => f.downloaded).map((f) => f.id));
    // The updater form is needed because this callback is created once and would otherwise see the
    // selection of the first render.
    setSelected((ids) => {
      const kept = ids.filter((id) => downloaded.has(id));
      // Returning the same array when no id was dropped lets React treat the selection as
      // unchanged. With a and b selected and b no longer downloaded, the result is a new array
      // holding just a.
      return kept.length === ids.length ? ids : kept;
    });
  }, []);

  const { alive, reload: reloadFontManagerCatalog } = useLatestReload(
    useCallback(
      async (current: () => boolean): Promise<void> => {
        // Two steps: the catalog the host has is shown first, then the host is asked to refresh
        // it.
        const first = await host.getFontCatalog();
        if (!current()) return;
        applyCatalog(first);
        // Cleared before the refresh is awaited, so a slow refresh does not hold the page on the
        // spinner.
        setLoading(false);
        const refreshed = await host.refreshFontCatalog();
        // current() is asked a second time because another reload may have started during the
        // refresh. A null result leaves the first catalog in place.
        if (refreshed && current()) applyCatalog(refreshed);
      },
      [host, applyCatalog],
    ),
  );

  const show = (text: string) => {
    if (!alive.current) return;
    snackBar.hideCurrentSnackBar();
    snackBar.showSnackBar(text);
  };

  // Comparing with true turns a dialog closed without an answer into false, so callers can treat
  // the result as a plain yes or no.
  const confirmFontAction = async (title: string, message: string, confirmLabel: string): Promise<boolean> =>
    (await showDialog<boolean>(navigator, () => <ConfirmDialog title={title} content={message} confirmLabel={confirmLabel} />, {
      name: 'font-action',
    })) === true;

  // Selection applies just to the downloaded cloud fonts. It decides whether a tile shows a check
  // box, and whether a tap toggles the font or asks to download or delete it.
  const selectionOn = selectionMode && tab === 'cloud' && filter === 'downloaded';

  const changeFilter = (next: SonglistCloudFilter) => {
    setFilter(next);
    // Selected ids must belong to downloaded fonts, so leaving that filter drops them together
    // with the mode. Pressing the downloaded chip again keeps both.
    if (next !== 'downloaded') {
      setSelectionMode(false);
      setSelected([]);
    }
  };

  const changeTab = (next: SonglistFontTab) => {
    setTab(next);
    // Going back to the cloud tab needs no such reset, since the way to the imported tab has
    // already cleared the selection. The filter is left alone and is still set on return.
    if (next === 'imported') {
      setSelectionMode(false);
      setSelected([]);
    }
  };

  const importUserFont = async () => {
    // Declared outside the try so that the catch covers the host call alone and not the reload
    // that follows.
    let font: ImportedFontInfo | null;
    try {
      font = await host.importSonglistFont();
    } catch (error) {
      show(importFailureText(error));
      return;
    }
    // No font means there is nothing to announce or reload.
    if (!alive.current || font === null) return;
    show('字体已导入');
    void reloadFontManagerCatalog();
  };

  const deleteImportedFont = async (font: ImportedFontInfo) => {
    if (!(await confirmFontAction('删除导入字体？', '删除后不可恢复。', '删除'))) return;
    // The host is asked after the user has agreed, and alive.current is read after the host's
    // answer, as the page may have closed during the call.
    if (!(await host.deleteImportedSonglistFont(font.id)) || !alive.current) return;
    show('已删除');
    void reloadFontManagerCatalog();
  };

  const downloadOrDeleteCloudFont = async (font: CloudFontInfo) => {
    // The tile has one tap action, and the state of the font decides it: delete if it was
    // downloaded when the tile was drawn, otherwise download.
    if (font.downloaded) {
      if (!(await confirmFontAction('删除字体？', '删除后将无法在编辑器中使用，需要重新下载。', '删除'))) return;
      if (!(await host.deleteDownloadedCloudFont(font.id)) || !alive.current) return;
      show('已删除');
      void reloadFontManagerCatalog();
      return;
    }
    if (!(await confirmFontAction('下载字体', `下载后可在编辑器中用于文字编辑：${font.label}`, '下载'))) return;
    const path = await host.downloadCloudFont(font.family, font.id, font.label, font.url);
    if (path === null || !alive.current) return;
    show('已下载');
    void reloadFontManagerCatalog();
  };

  const batchDeleteCloudFonts = async () => {
    // Fixed before the dialog opens, so the number in its text is the number of fonts the loop
    // below goes through.
    const ids = [...selected];
    if (ids.length === 0) return;
    if (!(await confirmFontAction('批量删除字体？', `将删除已选中的 ${ids.length} 个字体，删除后需要重新下载才能使用。`, '删除'))) return;
    const failed: string[] = [];
    // One font at a time, and a refusal does not stop the rest. With a, b and c selected and b
    // refused, a and c are deleted and failed holds b.
    for (const id of ids) {
      if (!(await host.deleteDownloadedCloudFont(id))) failed.push(id);
    }
    // Checked after the loop and not inside it, so deletions already agreed to run to the end even
    // if the page closes.
    if (!alive.current) return;
    if (failed.length === 0) {
      setSelected([]);
      setSelectionMode(false);
      show(BATCH_DELETED);
    } else {
      // The fonts that are still there stay selected for another try.
      setSelected(failed);
      show(BATCH_PARTLY_FAILED);
    }
    // Needed after a partial failure too, since some fonts are gone. applyCatalog then also drops
    // failed ids that the new catalog no longer lists as downloaded.
    void reloadFontManagerCatalog();
  };

  // A new id goes to the end and a present one is filtered out: with a and b selected, toggling a
  // gives b, and toggling it again gives b, a.
  const toggle = (id: string) => setSelected((ids) => (ids.includes(id) ? ids.filter((i) => i !== id) : [...ids, id]));

  // Counted over the whole cloud list and not the filtered one, so the numbers on the chips do not
  // change with the chosen filter.
  const downloadedCount = catalog.cloud.filter((f) => f.downloaded).length;
  const pendingCount = catalog.cloud.length - downloadedCount;
  const list = filteredCloudFonts(catalog, filter);

  let cloud: ReactNode = null;
  if (tab === 'cloud') {
    // The grid gets functions instead of finished tiles, because the tile width is known only
    // after FontGrid has measured itself. A font not downloaded is given an empty filePath, so its
    // sample is drawn in the default font.
    cloud = (
      <>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 14 }}>
          <FontFilterChip label={`全部(${catalog.cloud.length})`} selected={filter === 'all'} onTap={() => changeFilter('all')} />
          <FontFilterChip
            label={`已下载(${downloadedCount})`}
            dot="downloaded"
            selected={filter === 'downloaded'}
            onTap={() => changeFilter('downloaded')}
          />
          <FontFilterChip label={`未下载(${pendingCount})`} dot="pending" selected={filter === 'pending'} onTap={() => changeFilter('pending')} />
        </div>
        {filter === 'downloaded' && list.length > 0 && (
          <div data-testid="font-toolbar" style={{ display: 'flex', alignItems: 'center', marginTop: 12, gap: 4 }}>
            <div style={{ flex: '1 1 0', fontSize: 13, fontWeight: 700, color: Grey }}>
              {selectionOn ? `已选择 ${selected.length} 项` : `已下载字体 ${list.length} 项`}
            </div>
            {selectionOn ? (
              <>
                <TextButton
                  onTap={() => {
                    setSelectionMode(false);
                    setSelected([]);
                  }}
                  testId="batch-cancel"
                >
                  取消
                </TextButton>
                <TextButton
                  onTap={selected.length === 0 ? null : () => void batchDeleteCloudFonts()}
                  testId="batch-delete"
                  style={{ color: RED }}
                >
                  {`删除(${selected.length})`}
                </TextButton>
              </>
            ) : (
              <TextButton
                onTap={() => {
                  // Batch deletion starts with nothing ticked, and its delete button has no tap
                  // action until a font is selected.
                  setSelectionMode(true);
                  setSelected([]);
                }}
                testId="batch-start"
              >
                批量删除
              </TextButton>
            )}
          </div>
        )}
        <div style={{ height: 14 }} />
        {list.length > 0 ? (
          <FontGrid
            cells={list.map((font) => (width) => (
              <FontTile
                key={font.id}
                label={font.label}
                family={font.family}
                filePath={font.downloaded ? font.filePath : ''}
                previewUrl={font.previewUrl}
                downloaded={font.downloaded}
                tileWidth={width}
                checkbox={selectionOn ? selected.includes(font.id) : null}
                onTap={() => (selectionOn ? toggle(font.id) : void downloadOrDeleteCloudFont(font))}
              />
            ))}
          />
        ) : (
          <EmptyStateCard {...EMPTY_TEXTS[filter]} />
        )}
      </>
    );
  }

  // The tabs are inside the loaded branch, so they cannot be used before the first catalog
  // arrives. On the imported tab the import tile is the first cell, and the fonts after it pass no
  // preview URL, so their tiles show the sample text.
  return (
    <LightPage title="字体管理" testId="font-manager">
      {loading ? (
        <div style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner />
        </div>
      ) : (
        <PullToRefresh onRefresh={reloadFontManagerCatalog} displacement={40} strokeWidth={2.5} testId="font-manager-list">
          <div style={{ padding: '16px 16px 28px 16px' }}>
            <SectionCard>
              <FontSourceTab tab={tab} onChange={changeTab} />
              {tab === 'cloud' ? (
                cloud
              ) : (
                <div style={{ marginTop: 14 }}>
                  <FontGrid
                    cells={[
                      (width) => <ImportFontTile key="import" tileWidth={width} onTap={() => void importUserFont()} />,
                      ...catalog.imported.map((font) => (width: number) => (
                        <FontTile
                          key={font.id}
                          label={font.label}
                          family={font.family}
                          filePath={font.filePath}
                          previewUrl=""
                          downloaded
                          tileWidth={width}
                          checkbox={null}
                          onTap={() => void deleteImportedFont(font)}
                        />
                      )),
                    ]}
                  />
                </div>
              )}
            </SectionCard>
          </div>
        </PullToRefresh>
      )}
    </LightPage>
  );
}

/**
 * The Record type demands an entry for each filter value, so adding a filter without its empty
 * text fails type checking. FontManagerPage reads this while rendering, after the module has run,
 * so its place below the component does no harm.
 */
const EMPTY_TEXTS: Record<SonglistCloudFilter, { title: string; message: string }> = {
  all: { title: '暂无云端字体', message: '稍后重试，或检查网络后重新进入。' },
  downloaded: { title: '暂无已下载字体', message: '下载后的云端字体会显示在这里，可直接在编辑器中使用。' },
  pending: { title: '暂无未下载字体', message: '当前没有待下载字体。' },
};

export function FontSourceTab({ tab, onChange }: { tab: SonglistFontTab; onChange: (tab: SonglistFontTab) => void }) {
  // Builds one half of the switch. It keeps no state: the chosen tab comes in as a prop, and a
  // press on the half already chosen still calls onChange.
  const half = (value: SonglistFontTab, label: string) => (
    <Pressable
      onTap={() => onChange(value)}
      radius={999}
      role="tab"
      label={label}
      testId={`font-tab-${value}`}
      highlight="rgba(17, 24, 39, 0.06)"
      style={{
        flex: '1 1 0',
        borderRadius: 999,
        padding: '9px 0',
        textAlign: 'center',
        background: tab === value ? Ink : 'transparent',
        color: tab === value ? '#FFFFFF' : Grey,
        fontSize: 13,
        fontWeight: 800,
        transition: 'background-color 180ms, color 180ms',
      }}
    >
      <span data-selected={tab === value ? '' : undefined} style={{ position: 'relative' }}>
        {label}
      </span>
    </Pressable>
  );
  return (
    <div style={{ display: 'flex', padding: 3, borderRadius: 999, background: '#F3F4F6', border: `1px solid ${Border}` }}>
      {half('cloud', '云端字体')}
      {half('imported', '导入字体')}
    </div>
  );
}

/**
 * The border-box sizing keeps the amber ring inside the given size, so both kinds of dot are
 * equally large: 12 on a tile and 8 on a filter chip.
 */
function StatusDot({ downloaded, size = 12 }: { downloaded: boolean; size?: number }) {
  return (
    <span
      data-dot={downloaded ? 'downloaded' : 'pending'}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        boxSizing: 'border-box',
        background: downloaded ? GREEN : '#FFFFFF',
        border: downloaded ? 'none' : `2px solid ${AMBER}`,
        flex: 'none',
      }}
    />
  );
}

export function FontFilterChip({
  label,
  selected,
  dot,
  onTap,
}: {
  label: string;
  selected: boolean;
  /**
   * Left out for the chip that shows the whole list, which then has no dot.
   */
  dot?: 'downloaded' | 'pending';
  onTap: () => void;
}) {
  // The selected chip keeps a border in its own background colour instead of losing it, so
  // selecting a chip does not change its size.
  return (
    <Pressable
      onTap={onTap}
      radius={999}
      role="tab"
      testId="font-filter-chip"
      highlight="rgba(17, 24, 39, 0.08)"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        borderRadius: 999,
        padding: '8px 12px',
        background: selected ? Ink : '#F3F4F6',
        color: selected ? '#FFFFFF' : '#4B5563',
        border: `1px solid ${selected ? Ink : Border}`,
        fontSize: 12,
        fontWeight: 800,
        transition: 'background-color 180ms, color 180ms, border-color 180ms',
      }}
    >
      {dot && <StatusDot downloaded={dot === 'downloaded'} size={8} />}
      <span data-selected={selected ? '' : undefined} style={{ position: 'relative' }}>
        {label}
      </span>
    </Pressable>
  );
}

/** Two cells a row, 12 apart both ways; each cell is given the tile width that sizes its preview. */
function FontGrid({ cells }: { cells: ReadonlyArray<(tileWidth: number) => ReactNode> }) {
  const box = useRef<HTMLDivElement>(null);
  // Zero until the box is measured; fontTileWidth turns that into 120, so the first render still
  // has a usable width.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the tiles are not first seen at the
  // provisional size.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Follows later width changes, such as a rotated screen. The cleanup disconnects it so that no
    // width is set after the grid is gone.
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const tile = fontTileWidth(width);
  const rows: Array<ReadonlyArray<(w: number) => ReactNode>> = [];
  // Five cells become rows of 2, 2 and 1.
  for (let i = 0; i < cells.length; i += 2) rows.push(cells.slice(i, i + 2));
  // Both columns are drawn even in a row with one cell, so a lone last tile stays half as wide as
  // the row. The key on the returned tile still counts: when another font moves into that place,
  // the old tile is unmounted and not reused.
  return (
    <div ref={box} data-testid="font-grid" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {rows.map((row, index) => (
        <div key={index} style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
          {[0, 1].map((column) => (
            <div key={column} style={{ flex: '1 1 0', minWidth: 0 }}>
              {row[column]?.(tile)}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

export interface FontTileProps {
  label: string;
  family: string;
  /**
   * Empty when the font has no file to draw from, as for cloud fonts not downloaded.
   */
  filePath: string;
  previewUrl: string;
  downloaded: boolean;
  /**
   * Does not set the width of the tile, which fills its column. It sizes the preview height and
   * the width a preview picture is decoded at.
   */
  tileWidth: number;
  /** Ticked or not in selection mode; null shows no check box. */
  checkbox: boolean | null;
  onTap: () => void;
}

export function FontTile({ label, family, filePath, previewUrl, downloaded, tileWidth, checkbox, onTap }: FontTileProps) {
  // Shown when there is no preview URL, and handed to CoverImage as the replacement for a picture
  // that fails.
  const sample = <FontSampleText family={family} filePath={filePath} />;
  return (
    <Pressable onTap={onTap} radius={18} highlight="rgba(17, 24, 39, 0.06)" label={label} testId="font-tile">
      <div
        data-font-label={label}
        style={{ position: 'relative', background: '#FFFFFF', border: `1px solid ${Ink}`, borderRadius: 18, padding: 8, boxSizing: 'border-box' }}
      >
        <div
          style={{
            position: 'relative',
            height: fontPreviewHeight(tileWidth),
            border: `1px solid ${Ink}`,
            borderRadius: 14,
            padding: 8,
            boxSizing: 'border-box',
            overflow: 'hidden',
          }}
        >
          <div style={{ position: 'relative', width: '100%', height: '100%' }}>
            {previewUrl.trim() !== '' ? <CoverImage url={previewUrl} decodeWidth={tileWidth} errorPlaceholder={sample} /> : sample}
          </div>
        </div>
        <span style={{ position: 'absolute', top: 13, right: 13 }}>
          <StatusDot downloaded={downloaded} />
        </span>
        {checkbox !== null && (
          <span
            data-checked={checkbox ? 'true' : 'false'}
            style={{
              position: 'absolute',
              top: 13,
              left: 13,
              width: 18,
              height: 18,
              borderRadius: 5,
              boxSizing: 'border-box',
              background: checkbox ? Ink : '#FFFFFF',
              border: checkbox ? 'none' : `1.5px solid ${Ink}`,
              color: '#FFFFFF',
              fontSize: 12,
              fontWeight: 900,
              lineHeight: '18px',
              textAlign: 'center',
            }}
          >
            {checkbox ? '✓' : ''}
          </span>
        )}
        <div
          style={{
            marginTop: 6,
            fontSize: 11,
            fontWeight: 800,
            lineHeight: '15px',
            color: Ink,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-all',
          }}
        >
          {label}
        </div>
      </div>
    </Pressable>
  );
}

/** Strokes a rounded rectangle in dashes of 7 with gaps of 5, inset by half the stroke. */
export function DashedBorderPainter() {
  // A stroke is centred on its path, so the svg starts 0.6 in and is 1.2 smaller. In a box 100
  // wide the path runs from 0.6 to 99.4 and the outer edge of the stroke falls on 0 and 100. The
  // svg's visible overflow keeps that outer half from being cut off, and the absolute placement
  // needs a positioned parent.
  const stroke = 1.2;
  return (
    <svg
      aria-hidden="true"
      data-dashed-border=""
      style={{
        position: 'absolute',
        top: stroke / 2,
        left: stroke / 2,
        width: `calc(100% - ${stroke}px)`,
        height: `calc(100% - ${stroke}px)`,
        overflow: 'visible',
      }}
    >
      <rect x={0} y={0} width="100%" height="100%" rx={14} ry={14} fill="none" stroke={Ink} strokeWidth={stroke} strokeDasharray="7 5" />
    </svg>
  );
}

export function ImportFontTile({ tileWidth, onTap }: { tileWidth: number; onTap: () => void }) {
  // Uses the same padding, preview height and label line height as FontTile, so it lines up with
  // the font beside it in the first row. The dashed outline takes the place of the solid preview
  // border.
  return (
    <Pressable onTap={onTap} radius={18} highlight="rgba(17, 24, 39, 0.06)" label="导入ttf/otf字体" testId="import-font-tile">
      <div style={{ position: 'relative', background: '#FFFFFF', border: `1px solid ${Ink}`, borderRadius: 18, padding: 8, boxSizing: 'border-box' }}>
        <div
          style={{
            position: 'relative',
            height: fontPreviewHeight(tileWidth),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DashedBorderPainter />
          <Icon icon={Icons.upload_rounded} size={30} color={Ink} />
        </div>
        <div style={{ marginTop: 6, fontSize: 11, fontWeight: 800, lineHeight: '15px', color: Ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          导入ttf/otf字体
        </div>
      </div>
    </Pressable>
  );
}

export function EmptyStateCard({ title, message }: { title: string; message: string }) {
  return (
    <div data-testid="font-empty" style={{ background: '#F8FAFC', border: `1px solid ${Border}`, borderRadius: 18, padding: 16 }}>
      <div style={{ fontSize: 14, fontWeight: 800, color: Ink }}>{title}</div>
      <div style={{ marginTop: 6, fontSize: 12, color: Grey, lineHeight: 1.45 }}>{message}</div>
    </div>
  );
}
