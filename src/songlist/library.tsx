// The template library: category chips and the templates of the selected category in two
// columns, paged from the host as the user scrolls near the end. Only the answer to the newest
// page request is applied, and one later page is asked for at a time.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable } from '../common/buttons';
import { easeOutCubic, animateValue } from '../common/motion';
import { modalSheetRoute, useNavigator } from '../common/navigator';
import { PullToRefresh } from '../common/pull-to-refresh';
import { songlistBridge, type SonglistHostBridge } from './bridge';
import { TemplateDetailSheet } from './detail-sheet';
import {
  buildTemplateQuery,
  mergeTemplatePages,
  totalPagesOf,
  type SonglistCategory,
  type SonglistTemplateSummary,
} from './records';
import { Border, CoverImage, Grey, Ink, Spinner, TemplateCoverPlaceholder } from './shared-views';

export const NO_TEMPLATES = '暂无模板';
/** How close to the end (px) the next page is asked for. */
export const LOAD_MORE_DISTANCE = 280;

/**
 * `draftId` is null for a new work made from the template.
 */
export type OpenTemplate = (template: SonglistTemplateSummary, draftId: string | null) => Promise<void>;

/**
 * `page` is the last page applied and `totalPages` the bound for asking further. `loading` covers
 * a reload from page 1 and hides the list behind a spinner; `loadingMore` covers a later page and
 * leaves the list in view.
 */
interface LibraryState {
  categories: readonly SonglistCategory[];
  templates: readonly SonglistTemplateSummary[];
  selected: SonglistCategory | null;
  loading: boolean;
  loadingMore: boolean;
  page: number;
  totalPages: number;
}

/**
 * `loading` starts true, so the first render shows the spinner rather than the "no templates"
 * text, and scrolling can't ask for a page before the first load.
 */
const START: LibraryState = {
  categories: [],
  templates: [],
  selected: null,
  loading: true,
  loadingMore: false,
  page: 1,
  totalPages: 1,
};

/** The card width for an available width: two columns 12 apart, at least 120. */
export function templateCardWidth(available: number): number {
  // A list 360 wide has 336 left inside its side padding: (336 - 12) / 2 = 162. Below 252
  // available the floor of 120 takes over.
  return Math.max(120, (available - 12) / 2);
}

/** A card's cover height: the template's preview height, at least 188, at most 1.78 card widths. */
export function templateCoverHeight(previewHeightDp: number, cardWidth: number): number {
  // The cap is applied last and so wins over the minimum. For a card 162 wide it is 288.36: a
  // preview height of 100 gives 188, 250 stays 250, and 400 gives 288.36. At the narrowest card,
  // 120, the cap is 213.6, still above 188.
  return Math.min(Math.max(previewHeightDp, 188), 1.78 * cardWidth);
}

export interface TemplateLibraryTabProps {
  onOpen: OpenTemplate;
  bridge?: SonglistHostBridge;
}

export function TemplateLibraryTab({ onOpen, bridge = songlistBridge() }: TemplateLibraryTabProps) {
  const navigator = useNavigator();
  const scroller = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<LibraryState>(START);
  // The same values as `state`, readable at once by code that runs between renders or after an
  // await, where the rendered `state` may be old.
  const latest = useRef<LibraryState>(START);
  // The number of the newest page request. An answer whose own number differs has been overtaken
  // and is dropped.
  const requestCounter = useRef(0);
  const alive = useRef(false);
  const sheetOpen = useRef(false);
  const stopScroll = useRef<(() => void) | null>(null);
  const [listWidth, setListWidth] = useState(0);

  // The single way to change the state. The ref is written first, so a caller can update and then
  // start a load that reads the new values in the same tick. Calling `setState` directly would let
  // the two drift apart.
  const update = useCallback((patch: Partial<LibraryState>) => {
    latest.current = { ...latest.current, ...patch };
    setState(latest.current);
  }, []);

  // Loads page 1 when `reset` is true, or else the page after the last one applied. A reset goes
  // ahead even while another request runs and overtakes it; a later page is refused while anything
  // is loading or when none is left.
  const loadTemplatePage = useCallback(
    async (reset: boolean): Promise<void> => {
      if (!alive.current) return;
      const s = latest.current;
      if (!reset && (s.loading || s.loadingMore || s.page >= s.totalPages)) return;
      // Taken only after the checks above, so a refused call doesn't invalidate the request in
      // flight.
      const request = ++requestCounter.current;
      const pageNum = reset ? 1 : Math.max(s.page + 1, 1);
      // `loadingMore` is cleared here because a later-page request that this reset overtakes
      // returns early and won't clear it itself.
      if (reset) update({ loading: true, loadingMore: false, templates: [], page: 1, totalPages: 1 });
      else update({ loadingMore: true });
      const answer = await bridge.querySonglistTemplates(pageNum, buildTemplateQuery(latest.current.selected));
      if (!alive.current || request !== requestCounter.current) return;
      // A reset applies even an empty answer, which ends the spinner and shows the "no templates"
      // text. For a later page, an empty list with a total of 0 leaves the templates and page
      // counts alone. An answered page number below 1 is replaced by the one asked for: page 3
      // answered as 0 is stored as 3.
      if (reset || answer.list.length > 0 || answer.total > 0) {
        update({
          templates: reset ? [...answer.list] : mergeTemplatePages(latest.current.templates, answer.list),
          page: answer.pageNum < 1 ? pageNum : answer.pageNum,
          totalPages: totalPagesOf(answer),
          loading: false,
          loadingMore: false,
        });
      } else {
        update({ loadingMore: false });
      }
    },
    [bridge, update],
  );

  // Serves both the first load and the pull to refresh. It awaits the template page too, so the
  // promise given to `PullToRefresh` lasts until the new list is handled.
  const reloadCategoriesAndTemplates = useCallback(async (): Promise<void> => {
    const categories = await bridge.loadSonglistCategories();
    // Read after the await, so a chip tapped while the categories were loading is respected. The
    // selection is matched by id and replaced by the fresh record; if it is gone the first
    // category is taken, or null when there are none.
    const previous = latest.current.selected;
    const kept = previous ? categories.find((c) => c.id === previous.id) : undefined;
    const selected = kept ?? categories[0] ?? null;
    if (!alive.current) return;
    update({ categories, selected });
    await loadTemplatePage(true);
  }, [bridge, loadTemplatePage, update]);

  // Called on scroll, on resize and after each load, so it must be cheap and harmless to repeat.
  // It reads `latest`, which lets it stay the same function across renders.
  const onLibraryScroll = useCallback(() => {
    const el = scroller.current;
    const s = latest.current;
    if (!el || !el.isConnected || s.loading || s.loadingMore || s.page >= s.totalPages) return;
    // A hidden tab (the other tab shown) has no end in sight.
    if (el.clientHeight === 0) return;
    const maxOffset = el.scrollHeight - el.clientHeight;
    // With content 2000 high in a view of 700, the last offset is 1300 and the next page is asked
    // for from 1020 on. Content shorter than the view gives 0 >= -280, so it asks at once.
    if (el.scrollTop >= maxOffset - LOAD_MORE_DISTANCE) void loadTemplatePage(false);
  }, [loadTemplatePage]);

  // The first load runs once for the tab's life (also when the effect is set up twice).
  const started = useRef(false);
  useEffect(() => {
    alive.current = true;
    if (!started.current) {
      started.current = true;
      void reloadCategoriesAndTemplates();
    }
    return () => {
      alive.current = false;
      // An animation still running would go on writing to a scroller that has left the page.
      stopScroll.current?.();
    };
  }, [reloadCategoriesAndTemplates]);

  // A page that leaves the end in sight (a short first page, a tall screen) asks for the next.
  useEffect(() => {
    if (state.loading || state.loadingMore) return;
    // Cancelled when the list or a loading flag changes before the frame comes, so an outdated
    // check doesn't run beside the new one.
    const frame = requestAnimationFrame(onLibraryScroll);
    return () => cancelAnimationFrame(frame);
  }, [state.templates, state.loading, state.loadingMore, onLibraryScroll]);

  // A layout effect, so the width is known before the first paint. With `listWidth` still 0 the
  // card width would fall to 120 and the covers would jump to another height.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // A hidden tab measures 0 wide: keeping the last width keeps the covers' heights, and so
    // the scroll position, for when the tab is shown again.
    const measure = () => {
      if (el.clientWidth > 0) setListWidth(el.clientWidth);
    };
    measure();
    // Showing the tab again changes its size from nothing, which lands here. That makes up for the
    // end-of-list check that was skipped while the tab was hidden.
    const observer = new ResizeObserver(() => {
      measure();
      onLibraryScroll();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [onLibraryScroll]);

  const scrollLibraryToTop = () => {
    const el = scroller.current;
    if (!el || !el.isConnected) return;
    // The earlier animation is stopped first, as two at once would both write `scrollTop`.
    stopScroll.current?.();
    stopScroll.current = animateValue(el.scrollTop, 0, 220, easeOutCubic, (v) => {
      el.scrollTop = v;
    });
  };

  const onChipTap = (category: SonglistCategory) => {
    if (latest.current.selected?.id === category.id) return;
    // The selection must be stored before the load starts, because `loadTemplatePage` builds its
    // query from `latest.current.selected`.
    update({ selected: category });
    scrollLibraryToTop();
    void loadTemplatePage(true);
  };

  const createFromTemplate = async (template: SonglistTemplateSummary, sheetId: number) => {
    // The sheet is taken away by id before the launch page is pushed, so it isn't left lying under
    // the editor.
    navigator.removeRoute(sheetId);
    await onOpen(template, null);
  };

  const openTemplateDetail = async (template: SonglistTemplateSummary) => {
    // One sheet at a time: taps on cards while it is open do nothing.
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    // The id exists only after the push, yet the sheet's `onCreate` needs it. The closure reads
    // this variable when the user taps, by which time it holds the real id and not 0.
    let sheetId = 0;
    const pushed = navigator.pushEntry(
      modalSheetRoute(
        () => <TemplateDetailSheet template={template} bridge={bridge} onCreate={() => createFromTemplate(template, sheetId)} />,
        { name: 'template-detail', maxHeightFraction: 1 },
      ),
    );
    sheetId = pushed.id;
    try {
      await pushed.result;
    } finally {
      // Runs however the sheet ends, so cards answer taps again even after a rejected result.
      sheetOpen.current = false;
    }
  };

  // The 24 is the content's left and right padding of 12 each. A list not yet measured gives 0
  // here rather than a negative width.
  const cardWidth = templateCardWidth(Math.max(0, listWidth - 24));
  const rows: SonglistTemplateSummary[][] = [];
  // Five templates become rows of 2, 2 and 1.
  for (let i = 0; i < state.templates.length; i += 2) rows.push(state.templates.slice(i, i + 2));

  return (
    <PullToRefresh
      ref={scroller}
      onRefresh={reloadCategoriesAndTemplates}
      displacement={40}
      strokeWidth={2.5}
      onScroll={onLibraryScroll}
      testId="template-library"
    >
      <div style={{ padding: '10px 12px 24px 12px' }}>
        <div data-testid="category-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {state.categories.map((category, index) => (
            <CategoryChip
              key={`${category.id}-${index}`}
              label={category.name}
              selected={state.selected !== null && category.id === state.selected.id}
              onTap={() => onChipTap(category)}
            />
          ))}
        </div>
        <div style={{ height: 14 }} />
        {state.loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: '40px 0' }}>
            <Spinner />
          </div>
        ) : state.templates.length > 0 ? (
          <>
            <div data-testid="template-rows">
              {rows.map((row, index) => (
                <div key={index} style={{ display: 'flex', alignItems: 'flex-start', gap: 12, marginTop: index === 0 ? 0 : 14 }}>
                  {[0, 1].map((column) => {
                    // Undefined in the right column of an odd last row. The empty cell is still
                    // drawn, so the single card keeps half the width.
                    const template = row[column];
                    return (
                      <div key={column} style={{ flex: '1 1 0', minWidth: 0 }}>
                        {template && (
                          <TemplateCard template={template} cardWidth={cardWidth} onTap={() => void openTemplateDetail(template)} />
                        )}
                      </div>
                    );
                  })}
                </div>
              ))}
            </div>
            {state.loadingMore ? (
              <div data-testid="loading-more" style={{ display: 'flex', justifyContent: 'center', paddingTop: 16 }}>
                <Spinner size={24} stroke={2.4} />
              </div>
            ) : (
              <div style={{ height: 8 }} />
            )}
          </>
        ) : (
          <div style={{ padding: '40px 0', textAlign: 'center', fontSize: 14, fontWeight: 600, color: Grey }}>{NO_TEMPLATES}</div>
        )}
      </div>
    </PullToRefresh>
  );
}

/**
 * `cardWidth` doesn't set the card's width, which comes from its flex cell; it only feeds the
 * cover's height and decode width.
 */
export interface TemplateCardProps {
  template: SonglistTemplateSummary;
  cardWidth: number;
  onTap: () => void;
}

/** A template's cover in a white frame; the card has no text of its own. */
export function TemplateCard({ template, cardWidth, onTap }: TemplateCardProps) {
  // One placeholder for two cases: a template with a blank preview address, and an image that
  // fails to load.
  const placeholder = <TemplateCoverPlaceholder template={template} />;
  return (
    <Pressable onTap={onTap} radius={18} highlight="rgba(17, 24, 39, 0.06)" label={template.title} testId="template-card">
      <div
        data-template-key={template.remoteId >= 1 ? `remote_${template.remoteId}` : `id_${template.id}`}
        style={{ background: '#FFFFFF', border: `1px solid ${Border}`, borderRadius: 18, padding: 3, boxSizing: 'border-box' }}
      >
        <div
          data-cover=""
          style={{
            position: 'relative',
            width: '100%',
            height: templateCoverHeight(template.previewHeightDp, cardWidth),
            borderRadius: 15,
            overflow: 'hidden',
          }}
        >
          {template.previewImageUrl.trim() !== '' ? (
            <CoverImage url={template.previewImageUrl} decodeWidth={cardWidth - 6} errorPlaceholder={placeholder} />
          ) : (
            placeholder
          )}
        </div>
      </div>
    </Pressable>
  );
}

export function CategoryChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // The chip holds no selection of its own; `data-selected` and the colours follow the `selected`
  // given by the library.
  return (
    <Pressable
      onTap={onTap}
      radius={999}
      highlight="rgba(17, 24, 39, 0.08)"
      role="tab"
      testId="category-chip"
      style={{
        borderRadius: 999,
        padding: '10px 14px',
        background: selected ? Ink : '#F3F4F6',
        border: `1px solid ${selected ? Ink : Border}`,
        color: selected ? '#FFFFFF' : '#4B5563',
        fontSize: 13,
        fontWeight: 800,
        lineHeight: '18px',
        transition: 'background-color 180ms, border-color 180ms, color 180ms',
      }}
    >
      <span data-selected={selected ? '' : undefined} style={{ position: 'relative' }}>
        {label}
      </span>
    </Pressable>
  );
}
