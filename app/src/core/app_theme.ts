import type { Brightness } from './config';

/** Brand colours and sizes shared by every screen. */
export const brand = {
  pink: '#E91E63',
  pinkShade: '#CD1A57',
  pinkTint: '#EB3573',
  darkPink: '#C2185B',
  lightPink: '#FFF1F7',
  grey: '#8E8E93',
  fontFamily: "'Baloo 2', 'Baloo2', system-ui, sans-serif",
} as const;

export const sizes = {
  body: 17,
  action: 17,
  tabLabel: 11,
  navTitle: 18,
  largeNavTitle: 32,
  navAction: 17,
} as const;

/** The system grouped background colour of iOS. */
export function groupedBackground(brightness: Brightness): string {
  return brightness === 'light' ? '#F2F2F7' : '#000000';
}

export function labelColor(brightness: Brightness): string {
  return brightness === 'light' ? '#000000' : '#FFFFFF';
}

/**
 * Colours for text and controls that keep a contrast of at least 4.5:1 on the theme's screen and
 * list backgrounds: the brand pinks and the system grey are too light on white for small text,
 * and too dark on the dark lists, so each theme takes its own shade of them.
 */
const legible = {
  light: {
    pink: '#D6185A',
    pinkRgb: '214, 24, 90',
    pinkShade: '#BC154F',
    pinkTint: '#DA2F6B',
    pinkContrast: '#FFFFFF',
    pinkContrastRgb: '255, 255, 255',
    heading: brand.darkPink,
    grey: '#6C6C70',
    error: '#D70015',
    focus: '#0A62D0',
  },
  dark: {
    pink: '#FF5C93',
    pinkRgb: '255, 92, 147',
    pinkShade: '#E05181',
    pinkTint: '#FF6C9E',
    pinkContrast: '#000000',
    pinkContrastRgb: '0, 0, 0',
    heading: '#FF7AA8',
    grey: '#AEAEB2',
    error: '#FF6961',
    focus: '#64A8FF',
  },
} as const;

/** The theme as CSS custom properties, applied to the document root. */
export const AppTheme = {
  theme(brightness: Brightness): Record<string, string> {
    const colours = legible[brightness];
    return {
      '--ion-font-family': brand.fontFamily,
      '--ion-color-primary': colours.pink,
      '--ion-color-primary-rgb': colours.pinkRgb,
      '--ion-color-primary-contrast': colours.pinkContrast,
      '--ion-color-primary-contrast-rgb': colours.pinkContrastRgb,
      '--ion-color-primary-shade': colours.pinkShade,
      '--ion-color-primary-tint': colours.pinkTint,
      '--ion-text-color': labelColor(brightness),
      '--app-label-color': labelColor(brightness),
      '--app-grouped-background': groupedBackground(brightness),
      '--app-brand-pink': brand.pink,
      '--app-dark-pink': colours.heading,
      '--app-grey': colours.grey,
      '--app-error': colours.error,
      '--app-focus': colours.focus,
      '--app-body-size': `${sizes.body}px`,
      '--app-nav-title-size': `${sizes.navTitle}px`,
      '--app-large-nav-title-size': `${sizes.largeNavTitle}px`,
      'color-scheme': brightness,
    };
  },
};
