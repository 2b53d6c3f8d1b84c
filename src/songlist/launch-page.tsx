// The road from the song-list section into the editor: the launch page asks the host to
// prepare a template, shows the stages the host pushes meanwhile, then puts the editor page in
// its own place in the navigator.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BusyView } from '../common/busy-view';
import { useNavigator, useRoute } from '../common/navigator';
import { createPageRoute } from '../app/page-route';
import { enterDarkSystemBars, useSystemBarsRegion } from '../common/system-bars';
import { ThemeProvider, darkTheme } from '../common/theme';
import { EditorPage } from '../editor/editor-page';
import { songlistBridge, type SonglistHostBridge } from './bridge';
import { OPENING_EDITOR_MESSAGE, type LaunchProgressEvent, type SonglistTemplateSummary } from './records';

export const LAUNCH_FAILED = '模板加载失败，请稍后重试';

/** The editor's look around a page: dark theme with a black page, and the dark bars declared. */
export function EditorRegion({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={darkTheme}>
      <DarkBars>{children}</DarkBars>
    </ThemeProvider>
  );
}

function DarkBars({ children }: { children: ReactNode }) {
  useSystemBarsRegion('dark');
  return <>{children}</>;
}

export interface TemplateLaunchPageProps {
  template: SonglistTemplateSummary;
  /** Present when a saved draft is continued: the editor reopens it by this key. */
  draftId?: string | null;
  bridge?: SonglistHostBridge;
}

export function TemplateLaunchPage({ template, draftId = null, bridge = songlistBridge() }: TemplateLaunchPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState(OPENING_EDITOR_MESSAGE);
  const [percent, setPercent] = useState<number | null>(null);
  const started = useRef(false);
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    enterDarkSystemBars();
    const onLaunchStage = (event: LaunchProgressEvent) => {
      if (!alive.current) return;
      const message = event.message.trim();
      if (message !== '') setStatus(message);
      setPercent(event.progressPercent);
    };
    const cancel = bridge.launchStageStream().listen(onLaunchStage);

    const startTemplateLaunch = async () => {
      if (started.current) return;
      started.current = true;
      const info = await bridge.prepareSonglistTemplateLaunch(template);
      const psdUrl = info?.psdUrl ?? '';
      if (!alive.current || !route.isOpen()) {
        // Nobody opens what the host prepared for this page.
        if (psdUrl.trim() !== '') void bridge.releaseTemplateWorkingCopy(psdUrl);
        return;
      }
      if (info === null || psdUrl.trim() === '') {
        setError(LAUNCH_FAILED);
        return;
      }
      const editor = (
        <EditorRegion>
          <EditorPage
            psdUrl={info.psdUrl}
            templateId={info.templateId}
            draftKey={draftId}
            templateTitle={info.title}
            templateSubtitle={info.subtitle}
            remoteTemplateId={info.remoteTemplateId}
            openedFromSonglist
          />
        </EditorRegion>
      );
      const route_ = createPageRoute(editor, true);
      navigator.replaceRoute(route.id, { ...route_, name: 'editor' });
    };
    // After the first frame is drawn, so the page shows before the host is asked.
    const frame = requestAnimationFrame(() => void startTemplateLaunch());
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      cancel();
    };
  }, [bridge, template, draftId, navigator, route]);

  return (
    <div data-page="songlist-launch" style={{ position: 'absolute', inset: 0 }}>
      <BusyView onBack={() => route.close()} error={error} message={status} progress={percent} />
    </div>
  );
}
