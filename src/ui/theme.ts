import { createTheme, type Theme } from '@mui/material/styles';
import type { ThemeMode } from '../shared/theme-modes.js';

export type Brightness = 'light' | 'dark';

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
    surfaceVariant: string;
    onSurfaceVariant: string;
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
    surfaceVariant?: string;
    onSurfaceVariant?: string;
  }
}

/** Theme changes fade over this long. */
export const THEME_TRANSITION_MS = 200;

const COLORS = {
  light: {
    primary: '#6B4FBB',
    surface: '#FAFAFA',
    onSurface: '#000000',
    tertiary: '#4F4F4F',
    onTertiary: '#FFFFFF',
    onSurfaceVariant: 'rgba(0, 0, 0, 0.87)',
    background: '#FFFFFF',
    onBackground: '#000000',
    surfaceVariant: '#F0F0F0',
    iconButton: '#6B4FBB',
    appBar: '#6B4FBB',
  },
  dark: {
    primary: '#8C6FE3',
    surface: '#242424',
    onSurface: '#FFFFFF',
    tertiary: '#B4B4B4',
    onTertiary: '#000000',
    onSurfaceVariant: 'rgba(255, 255, 255, 0.7)',
    background: '#1A1A1A',
    onBackground: '#FFFFFF',
    surfaceVariant: '#2F2F2F',
    iconButton: 'rgba(255, 255, 255, 0.7)',
    appBar: '#8C6FE3',
  },
} as const;

const SECONDARY = '#FC6D26';
const ERROR = '#DD2B0E';
const fade = (...properties: string[]): string =>
  properties.map((property) => `${property} ${THEME_TRANSITION_MS}ms ease-in-out`).join(', ');

/** The application's light or dark theme. */
export function buildTheme(brightness: Brightness): Theme {
  const c = COLORS[brightness];
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: c.primary, contrastText: '#FFFFFF' },
      secondary: { main: SECONDARY, contrastText: '#FFFFFF' },
      error: { main: ERROR, contrastText: '#FFFFFF' },
      tertiary: { main: c.tertiary, contrastText: c.onTertiary },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      surfaceVariant: c.surfaceVariant,
      onSurfaceVariant: c.onSurfaceVariant,
    },
    shape: { borderRadius: 8 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { color: c.onBackground, transition: fade('background-color', 'color') },
        },
      },
      MuiPaper: {
        styleOverrides: {
          // No elevation tint in the dark theme: surfaces keep their own colour.
          root: { backgroundImage: 'none', transition: fade('background-color', 'color') },
        },
      },
      MuiButton: {
        styleOverrides: {
          // Material 3 labels are sentence case ("Sign In", "Retry"), not capitals.
          root: {
            textTransform: 'none',
            fontWeight: 500,
            letterSpacing: '0.1px',
            borderRadius: 999,
          },
          contained: ({ theme }) => ({
            backgroundColor: SECONDARY,
            color: '#FFFFFF',
            boxShadow: theme.shadows[2],
            '&:hover': { backgroundColor: SECONDARY, boxShadow: theme.shadows[4] },
          }),
        },
      },
      MuiToggleButton: {
        // A choice's label reads as written ("Open", "Merged"), not in the button font's capitals.
        styleOverrides: { root: { textTransform: 'none' } },
      },
      MuiIconButton: {
        // A medium icon button is 40 px; a finger needs 44.
        styleOverrides: { root: { color: c.iconButton, minWidth: 44, minHeight: 44 } },
      },
      MuiSwitch: {
        // 44 px tall instead of 38, the thumb and track still centred on each other.
        styleOverrides: {
          root: { height: 44, padding: '15px 12px' },
          switchBase: { padding: '12px 9px' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: {
          root: {
            backgroundColor: c.appBar,
            color: '#FFFFFF',
            backgroundImage: 'none',
            boxShadow: 'none',
            '--quorvatel-app-bar-shadow': 'rgba(0, 0, 0, 0.26)',
            '& .MuiIconButton-root': { color: '#FFFFFF' },
            transition: fade('background-color'),
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: { root: { borderRadius: 8, border: 'none', backgroundImage: 'none' } },
      },
    },
  });
}

/** The brightness a mode shows, given whether the system prefers dark. */
export function resolveBrightness(mode: ThemeMode, systemPrefersDark: boolean): Brightness {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}

/** A theme mode read from a settings snapshot; anything unexpected follows the system. */
export function themeModeOf(snapshot: unknown): ThemeMode {
  if (snapshot === null || typeof snapshot !== 'object') return 'system';
  const mode = (snapshot as { themeMode?: unknown }).themeMode;
  return mode === 'light' || mode === 'dark' ? mode : 'system';
}
