// Stand-ins for the song-list home and the editor page until those screens land. They take
// the same inputs and behave as the real ones do towards the host on back.
import type { CSSProperties } from 'react';
import { AppBar } from '../common/app-bar';
import { useBackHandler } from '../common/navigator';
import { hostClient } from '../host/host-client';
import type { EditorLaunchArgs } from './route';
import { useSystemBarsRegion } from './system-bars';
import { useTheme } from './theme';

export function SonglistHomePlaceholder() {
  const theme = useTheme();
  useSystemBarsRegion('light');
  useBackHandler(() => {
    void hostClient()
      .closeSonglistModule()
      .catch(() => false);
  });
  return (
    <div data-page="songlist-home" style={{ position: 'absolute', inset: 0, background: theme.pageBackground }}>
      <AppBar title="歌单制作" />
    </div>
  );
}

const ARG_ROWS: (keyof EditorLaunchArgs)[] = [
  'psdUrl',
  'templateId',
  'draftKey',
  'templateTitle',
  'templateSubtitle',
  'remoteTemplateId',
  'openedFromSonglist',
];

export function EditorPagePlaceholder({ args }: { args: EditorLaunchArgs }) {
  useSystemBarsRegion('dark');
  // The system back never pops the editor: it asks the host to close it.
  useBackHandler(() => {
    void hostClient()
      .closeEditor()
      .catch(() => false);
  });
  const cell: CSSProperties = { padding: '4px 8px', borderBottom: '1px solid #171A21', wordBreak: 'break-all' };
  return (
    <div data-page="editor" style={{ position: 'absolute', inset: 0, background: '#000000', color: '#F8FAFC', padding: 16 }}>
      <table style={{ borderCollapse: 'collapse', fontSize: 13 }}>
        <tbody>
          {ARG_ROWS.map((key) => (
            <tr key={key}>
              <th style={{ ...cell, textAlign: 'left', color: '#98A2B3', fontWeight: 600 }}>{key}</th>
              <td style={cell} data-arg={key} data-type={args[key] === null ? 'null' : typeof args[key]}>
                {args[key] === null ? '' : String(args[key])}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
