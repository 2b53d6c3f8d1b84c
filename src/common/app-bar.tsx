// The top bar of a themed page: leading button, title (centred when the theme says so) and
// trailing actions, in the theme's app bar colours.
import type { ReactNode } from 'react';
import { useTheme } from './theme';

/**
 * Both side slots are optional: when one is left out its box still takes 48 px, so the title keeps
 * its place.
 */
export interface AppBarProps {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
}

/**
 * In px, with padding included through border-box sizing.
 */
export const APP_BAR_HEIGHT = 56;

/**
 * A centred title is centred between the side boxes, not in the bar itself. With an empty leading
 * slot and 96 px of actions, its middle lies 24 px left of the bar's middle. The title's zero
 * minimum width lets long text shrink to an ellipsis instead of pushing the actions out.
 */
export function AppBar({ title, leading, actions }: AppBarProps) {
  const theme = useTheme();
  const centred = theme.appBar.centerTitle;
  return (
    <header
      data-view="app-bar"
      style={{
        position: 'relative',
        height: APP_BAR_HEIGHT,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: '0 4px',
        background: theme.appBar.background,
        color: theme.appBar.foreground,
      }}
    >
      <div style={{ minWidth: 48, display: 'flex', alignItems: 'center' }}>{leading}</div>
      <h1
        style={{
          margin: 0,
          flex: '1 1 0',
          minWidth: 0,
          padding: '0 12px',
          fontSize: 22,
          lineHeight: '28px',
          fontWeight: 400,
          textAlign: centred ? 'center' : 'left',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </h1>
      <div style={{ minWidth: 48, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>{actions}</div>
    </header>
  );
}
