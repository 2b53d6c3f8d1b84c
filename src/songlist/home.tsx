// The song-list section's first screen: the template library and "我的" tabs (both kept alive),
// the host's summary, and the roads to the launch page, the drafts box and the font manager.
// Leaving the home leaves the section, through the host.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBar } from '../common/app-bar';
import { IconButton, Pressable } from '../common/buttons';
import { Icon, Icons, type IconGlyph } from '../common/icons';
import { useSnackBar } from '../common/message-bar';
import { showDialog, useBackHandler, useNavigator, useRoute, type Route } from '../common/navigator';
import { createPageRoute } from '../app/page-route';
import { showSystemBars } from '../common/system-bars';
import { songlistBridge, type SonglistHostBridge } from './bridge';
import { TemplateLaunchPage, EditorRegion } from './launch-page';
import { TemplateLibraryTab } from './library';
import { CACHE_CLEARED, ClearCacheDialog, MinePage } from './mine-page';
import { EMPTY_BOOTSTRAP, templateOfDraft, type SonglistBootstrap, type SonglistDraftSummary, type SonglistTemplateSummary } from './records';
import { Border, Ink, Muted, useLightPage } from './shared-views';
import { DraftsBoxPage } from './drafts-box';
import { useLatestReload } from './latest-reload';
import { FontManagerPage } from './font-manager/font-manager-page';

export const SONGLIST_TITLE = '歌单制作';

/**
 * Returns a copy, so the route that `createPageRoute` built is left as it was. The type parameter
 * passes through, and so the result a caller awaits keeps its type.
 */
function named<T>(route: Route<T>, name: string): Route<T> {
  return { ...route, name };
}

/** The title of a light page's app bar: #111827, 18, weight 800. */
export function LightTitle({ children }: { children: ReactNode }) {
  return <span style={{ fontSize: 18, fontWeight: 800, color: Ink }}>{children}</span>;
}

export interface SonglistHomePageProps {
  bridge?: SonglistHostBridge;
}

/**
 * The page holds the summary and hands it to `MinePage`, while the library tab keeps its own
 * state. The callbacks below are rebuilt when `bridge` changes identity, so a caller that passes
 * one should pass the same object on each render.
 */
export function SonglistHomePage({ bridge = songlistBridge() }: SonglistHomePageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBar = useSnackBar();
  const onTop = useLightPage();
  const [summary, setSummary] = useState<SonglistBootstrap>(EMPTY_BOOTSTRAP);
  const [tab, setTab] = useState<0 | 1>(0);
  // A ref rather than state: a second tap that comes before the next render must already see the
  // launch that is under way.
  const launchPending = useRef(false);
  // Set when a launch ends with another page still above the home, and cleared by the effect that
  // sees the home on top.
  const reloadWhenOnTop = useRef(false);

  const { alive, reload: reloadHomeSummary } = useLatestReload(
    useCallback(
      async (current: () => boolean): Promise<void> => {
        // The two questions go out together and the summary changes only when both are answered.
        // If either one rejects, the old summary stays.
        const [bootstrap, drafts] = await Promise.all([bridge.loadSonglistBootstrap(), bridge.getSonglistDrafts()]);
        if (!current()) return;
        // The count comes from the list of drafts and not from the bootstrap: three drafts in the
        // list show as 3, whatever count the bootstrap carries.
        setSummary({ draftCount: drafts.length, cacheSizeBytes: bootstrap.cacheSizeBytes });
      },
      [bridge],
    ),
  );

  // Both bars come back when the section goes away.
  useEffect(() => () => showSystemBars(), []);

  // The home on top again after the editor it opened: its summary is current again.
  useEffect(() => {
    // The flag is cleared before the reload starts, so one return to the top causes one reload
    // even if the effect runs again.
    if (onTop && reloadWhenOnTop.current) {
      reloadWhenOnTop.current = false;
      void reloadHomeSummary();
    }
  }, [onTop, reloadHomeSummary]);

  // The host is asked first. When it answers true there is nothing left to do here; otherwise the
  // page closes its own route, provided it is still mounted after the wait. As the first route it
  // stays, since closing it would leave the navigator without its bottom page.
  const leaveSonglistModule = useCallback(async () => {
    const closed = await bridge.closeSonglistModule();
    if (closed || !alive.current) return;
    // The home's own route goes, unless it is the first one.
    if (navigator.routes[0]?.id !== route.id) route.close();
  }, [alive, bridge, navigator, route]);

  // Back goes through the same function as the app bar's arrow, so the host is asked either way.
  useBackHandler(() => void leaveSonglistModule());

  // Shared by the library, which passes null as `draftId`, and by `openDraft`, which passes a
  // saved draft's key. The summary is reloaded after the push settles, because the editor may have
  // changed the drafts.
  const openTemplate = useCallback(
    async (template: SonglistTemplateSummary, draftId: string | null): Promise<void> => {
      // One launch at a time.
      if (launchPending.current) return;
      launchPending.current = true;
      try {
        const page = (
          <EditorRegion>
            <TemplateLaunchPage template={template} draftId={draftId} bridge={bridge} />
          </EditorRegion>
        );
        await navigator.push(named(createPageRoute(page, true), 'songlist-launch'));
      } finally {
        // In `finally`, so a push that rejects also frees the guard; otherwise no template could
        // be opened again while this page lives.
        launchPending.current = false;
      }
      if (!alive.current) return;
      // The light bars follow once the home is on top again (not under the editor).
      void reloadHomeSummary();
      // The reload just started may be answered before the editor saves anything. If a page still
      // covers the home, a second reload is booked for its return, and being the newer one it
      // wins.
      if (!route.isTop()) reloadWhenOnTop.current = true;
    },
    [alive, bridge, navigator, reloadHomeSummary, route],
  );

  // A draft takes the same road as a template. Its id travels along to the editor as `draftKey`,
  // which is what makes this a continued draft rather than a new one.
  const openDraft = useCallback(
    (draft: SonglistDraftSummary) => openTemplate(templateOfDraft(draft), draft.draftId),
    [openTemplate],
  );

  const openDraftsBox = async () => {
    await navigator.push(
      named(createPageRoute(<DraftsBoxPage onContinue={openDraft} bridge={bridge} />), 'drafts-box'),
    );
    if (alive.current) void reloadHomeSummary();
  };

  const openFontManager = async () => {
    await navigator.push(named(createPageRoute(<FontManagerPage />), 'font-manager'));
    if (alive.current) void reloadHomeSummary();
  };

  const confirmClearTemplateCache = async () => {
    const answer = await showDialog<boolean>(navigator, () => <ClearCacheDialog />, { name: 'clear-cache' });
    // Only an explicit true goes on, so a dialog closed with any other result counts as a no.
    if (answer !== true) return;
    // Without a yes from the host there is neither a message nor a reload, and the size shown
    // stays as it was.
    if (!(await bridge.clearSonglistTemplateCache())) return;
    if (alive.current) snackBar.showSnackBar(CACHE_CLEARED);
    void reloadHomeSummary();
  };

  // The summary is asked for on each tap, also when the tab is already shown, so tapping it again
  // works as a refresh.
  const onMineTap = () => {
    if (tab !== 1) setTab(1);
    void reloadHomeSummary();
  };

  return (
    <div
      data-page="songlist-home"
      data-on-top={onTop ? '' : undefined}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F5F2' }}
    >
      <AppBar
        title={<LightTitle>{SONGLIST_TITLE}</LightTitle>}
        leading={
          <IconButton
            icon={Icons.arrow_back_ios_new_rounded}
            onTap={() => void leaveSonglistModule()}
            label="返回"
            color={Ink}
            iconSize={20}
            testId="songlist-back"
          />
        }
      />
      <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        <TabBody shown={tab === 0}>
          <TemplateLibraryTab onOpen={openTemplate} bridge={bridge} />
        </TabBody>
        <TabBody shown={tab === 1}>
          <MinePage
            summary={summary}
            onRefresh={reloadHomeSummary}
            onOpenDraftsBox={() => void openDraftsBox()}
            onOpenFontManager={() => void openFontManager()}
            onClearCache={() => void confirmClearTemplateCache()}
          />
        </TabBody>
      </div>
      <div
        data-testid="home-tab-bar"
        style={{
          flex: 'none',
          display: 'flex',
          background: '#FFFFFF',
          borderTop: `1px solid ${Border}`,
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <HomeTabButton icon={Icons.grid_view_rounded} label="模板库" selected={tab === 0} onTap={() => setTab(0)} />
        <HomeTabButton icon={Icons.person_rounded} label="我的" selected={tab === 1} onTap={onMineTap} />
      </div>
    </div>
  );
}

/** One tab's body: kept mounted (with its state and scroll position) while hidden. */
function TabBody({ shown, children }: { shown: boolean; children: ReactNode }) {
  // `display: none` leaves the hidden body without a size. `TemplateLibraryTab` relies on this: it
  // ignores a width or height of 0 instead of laying out or paging for it.
  return (
    <div
      aria-hidden={shown ? undefined : true}
      style={{ position: 'absolute', inset: 0, display: shown ? 'flex' : 'none', flexDirection: 'column' }}
    >
      {children}
    </div>
  );
}

export function HomeTabButton({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: IconGlyph;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  // One colour serves both the icon and the text. The label is also part of the test id, as in
  // `home-tab-我的`, so a new label changes that id too.
  const color = selected ? Ink : Muted;
  return (
    <Pressable
      onTap={onTap}
      role="tab"
      label={label}
      highlight="rgba(17, 24, 39, 0.05)"
      testId={`home-tab-${label}`}
      style={{ flex: '1 1 0', height: 65 }}
    >
      <div
        data-selected={selected ? '' : undefined}
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color,
        }}
      >
        <Icon icon={icon} size={20} color={color} />
        <div style={{ height: 4 }} />
        <div style={{ fontSize: 12, fontWeight: selected ? 800 : 600, lineHeight: '16px' }}>{label}</div>
      </div>
    </Pressable>
  );
}
