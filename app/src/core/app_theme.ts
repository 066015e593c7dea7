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

/** The theme as CSS custom properties, applied to the document root. */
export const AppTheme = {
  theme(brightness: Brightness): Record<string, string> {
    return {
      '--ion-font-family': brand.fontFamily,
      '--ion-color-primary': brand.pink,
      '--ion-color-primary-rgb': '233, 30, 99',
      '--ion-color-primary-contrast': '#FFFFFF',
      '--ion-color-primary-contrast-rgb': '255, 255, 255',
      '--ion-color-primary-shade': brand.pinkShade,
      '--ion-color-primary-tint': brand.pinkTint,
      '--ion-text-color': labelColor(brightness),
      '--app-label-color': labelColor(brightness),
      '--app-grouped-background': groupedBackground(brightness),
      '--app-dark-pink': brand.darkPink,
      '--app-grey': brand.grey,
      '--app-body-size': `${sizes.body}px`,
      '--app-nav-title-size': `${sizes.navTitle}px`,
      '--app-large-nav-title-size': `${sizes.largeNavTitle}px`,
      'color-scheme': brightness,
    };
  },
};
