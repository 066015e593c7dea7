import { brand, groupedBackground } from '../core/app_theme';
import { AppBackgroundType, Config } from '../core/config';

/** A screen's or section's background: see-through while an app background is in force. */
export function screenBackground(): string {
  if (Config.backgroundType !== AppBackgroundType.none) return 'transparent';
  if (Config.brightness === 'light') return brand.lightPink;
  return groupedBackground(Config.brightness);
}

export function toggleTheme(): void {
  Config.brightness = Config.brightness === 'light' ? 'dark' : 'light';
}
