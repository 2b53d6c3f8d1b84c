// The root view: turns the launch route into one of three homes, with the theme of its
// section, inside the root navigator that receives the system back.
import { useEffect, useState, type ReactNode } from 'react';
import { SnackBarScope } from '../common/message-bar';
import { Navigator, NavigatorController, pageRoute } from '../common/navigator';
import { initialRoute } from '../platform/initial-route';
import { setBackTarget } from './back';
import { EditorPage } from '../editor/editor-page';
import { SonglistHomePage } from '../songlist/home';
import { homeForRoute, isSonglistRoute, parseRoute, type Home } from './route';
import { useSystemBarsRegion } from '../common/system-bars';
import { ThemeProvider, darkTheme, lightTheme } from '../common/theme';

export const MISSING_PSD_URL_TEXT = 'Missing psdUrl.\n\nLaunch with initialRoute: /psd?psdUrl=...&templateId=...';

/** The page for a route that names no home: one centred text. */
export function MissingPsdUrlPage() {
  return (
    <div
      data-page="missing-psd-url"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      <p style={{ margin: 0, whiteSpace: 'pre-wrap', textAlign: 'center', fontSize: 14, lineHeight: '20px' }}>
        {MISSING_PSD_URL_TEXT}
      </p>
    </div>
  );
}

/** The editor home declares the dark bars for its area, so they are applied while it shows. */
function DarkRegion({ children }: { children: ReactNode }) {
  useSystemBarsRegion('dark');
  return <>{children}</>;
}

function homeView(home: Home): ReactNode {
  switch (home.kind) {
    case 'songlist':
      return <SonglistHomePage />;
    case 'editor':
      return (
        <DarkRegion>
          <EditorPage {...home.args} />
        </DarkRegion>
      );
    case 'missingPsdUrl':
      return <MissingPsdUrlPage />;
  }
}

export const APP_FONT = 'system-ui, -apple-system, "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", sans-serif';

/** The application: title, theme and home from the initial route. */
export function RootApp() {
  // The initial route never changes while the module runs, so one reading serves.
  const [route] = useState(() => parseRoute(initialRoute()));
  const songlist = isSonglistRoute(route);
  const [navigator] = useState(
    () => new NavigatorController(pageRoute(() => homeView(homeForRoute(route)), { instant: true, name: 'home' })),
  );
  useEffect(() => setBackTarget(navigator), [navigator]);
  useEffect(() => {
    document.title = songlist ? '歌单制作' : 'Tessela';
  }, [songlist]);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', fontFamily: APP_FONT }}>
      <ThemeProvider theme={songlist ? lightTheme : darkTheme}>
        <SnackBarScope>
          <Navigator controller={navigator} />
        </SnackBarScope>
      </ThemeProvider>
    </div>
  );
}
