// The module's two themes: dark for the editor (and the missing-route page), light for the
// song-list section. Colour roles come from Material's tonal-spot scheme; the light one is
// generated from the song-list ink colour, the dark one from Material's baseline seed.
import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import { SonglistColors } from './palette';

/** The colour roles the views read. Values are CSS colours (#RRGGBB). */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  surfaceTint: string;
}

export interface ButtonLook {
  background: string;
  foreground: string;
  fontWeight: number;
  paddingX: number;
  paddingY: number;
  radius: number;
  border: string;
}

export interface AppTheme {
  brightness: 'dark' | 'light';
  scheme: ColorScheme;
  /** Page (scaffold) background. */
  pageBackground: string;
  appBar: { background: string; foreground: string; surfaceTint: string; elevation: number; centerTitle: boolean };
  filledButton: ButtonLook;
  outlinedButton: ButtonLook;
  textButton: ButtonLook;
  dialog: { background: string; titleColor: string; contentColor: string; radius: number };
  /** The message bar (toasts and snack bars). */
  messageBar: { background: string; foreground: string };
}

const ROLES: (keyof ColorScheme)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
];

/** Material's tonal-spot scheme (2021 rules) for a seed colour, as CSS colours. */
export function schemeFromSeed(seedArgb: number, brightness: 'dark' | 'light'): ColorScheme {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), brightness === 'dark', 0, '2021');
  const out = {} as ColorScheme;
  for (const role of ROLES) out[role] = hexFromArgb((scheme as unknown as Record<string, number>)[role]).toUpperCase();
  return out;
}

/** Material's baseline seed, the colour the toolkit's own dark theme is made from. */
const BASELINE_SEED = 0xff6750a4;
/** The song-list ink #111827 as the light theme's seed. */
export const SONGLIST_SEED = 0xff111827;

/** The looks both themes take straight from their scheme: text buttons, dialogs, message bars. */
function schemeLooks(scheme: ColorScheme): Pick<AppTheme, 'textButton' | 'dialog' | 'messageBar'> {
  return {
    textButton: {
      background: 'transparent',
      foreground: scheme.primary,
      fontWeight: 500,
      paddingX: 12,
      paddingY: 10,
      radius: 20,
      border: 'none',
    },
    dialog: { background: scheme.surfaceContainerHigh, titleColor: scheme.onSurface, contentColor: scheme.onSurfaceVariant, radius: 28 },
    messageBar: { background: scheme.inverseSurface, foreground: scheme.inverseOnSurface },
  };
}

function buildDarkTheme(): AppTheme {
  const scheme = schemeFromSeed(BASELINE_SEED, 'dark');
  return {
    brightness: 'dark',
    scheme,
    pageBackground: '#000000',
    appBar: { background: '#000000', foreground: scheme.onSurface, surfaceTint: scheme.surfaceTint, elevation: 0, centerTitle: false },
    filledButton: {
      background: scheme.primary,
      foreground: scheme.onPrimary,
      fontWeight: 500,
      paddingX: 24,
      paddingY: 10,
      radius: 20,
      border: 'none',
    },
    outlinedButton: {
      background: 'transparent',
      foreground: scheme.primary,
      fontWeight: 500,
      paddingX: 24,
      paddingY: 10,
      radius: 20,
      border: `1px solid ${scheme.outline}`,
    },
    ...schemeLooks(scheme),
  };
}

function buildLightTheme(): AppTheme {
  const scheme = schemeFromSeed(SONGLIST_SEED, 'light');
  const ink = SonglistColors.ink;
  return {
    brightness: 'light',
    scheme,
    pageBackground: SonglistColors.page,
    appBar: { background: '#FFFFFF', foreground: ink, surfaceTint: '#FFFFFF', elevation: 0, centerTitle: true },
    filledButton: {
      background: ink,
      foreground: '#FFFFFF',
      fontWeight: 800,
      paddingX: 18,
      paddingY: 14,
      radius: 16,
      border: 'none',
    },
    outlinedButton: {
      background: 'transparent',
      foreground: ink,
      fontWeight: 700,
      paddingX: 18,
      paddingY: 14,
      radius: 16,
      border: `1px solid ${SonglistColors.outlinedBorder}`,
    },
    ...schemeLooks(scheme),
  };
}

export const darkTheme: AppTheme = buildDarkTheme();
export const lightTheme: AppTheme = buildLightTheme();

const ThemeContext = createContext<AppTheme>(darkTheme);

/** The theme of the nearest `ThemeProvider`; the dark theme outside any. */
export function useTheme(): AppTheme {
  return useContext(ThemeContext);
}

/**
 * Gives its subtree a theme and lays the theme's page background and text colour on a
 * box that fills its parent.
 */
export function ThemeProvider({ theme, children, style }: { theme: AppTheme; children: ReactNode; style?: CSSProperties }) {
  const boxStyle = useMemo<CSSProperties>(
    () => ({
      position: 'absolute',
      inset: 0,
      background: theme.pageBackground,
      color: theme.scheme.onSurface,
      colorScheme: theme.brightness,
      ...style,
    }),
    [theme, style],
  );
  return (
    <ThemeContext.Provider value={theme}>
      <div data-theme={theme.brightness} style={boxStyle}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
