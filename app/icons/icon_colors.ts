/** The colours around the pig in the app's icons, shared by the script and the web manifest. */
export const iconColors = {
  /** Behind the pig on launcher and web icons: a pink so light the pig stands out. */
  background: '#FFF0F5',
  /** Android tints notifications with it. */
  accent: '#E91E63',
  /** The dark theme's background, behind the splash and the installed web app's start. */
  splash: '#000000',
} as const;
