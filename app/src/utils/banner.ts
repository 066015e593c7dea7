/** How long a banner stays when nobody taps it. */
export const bannerShownMs = 6000;

/** Banners shown at once, at most; an older one gives way to a newer. */
const mostShown = 3;

export interface BannerOptions {
  title: string;
  body?: string;
  /** A large emoji before the texts. */
  emoji?: string;
  /** Run when the person taps the banner, which then closes. */
  onTap?: () => void;
}

function bannerList(): HTMLElement {
  const found = document.querySelector<HTMLElement>('.app-banners');
  if (found) return found;
  const list = document.createElement('div');
  list.className = 'app-banners';
  // Read out as it comes, without taking the focus from what the person is doing.
  list.setAttribute('role', 'status');
  list.setAttribute('aria-live', 'polite');
  document.body.append(list);
  return list;
}

function span(className: string, text: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = text;
  return element;
}

/**
 * A banner at the top of the app, over every screen: a notice the system could not show, or a
 * short confirmation. It closes when tapped or after `bannerShownMs`.
 */
export function showBanner(options: BannerOptions): void {
  const list = bannerList();
  const banner = document.createElement('button');
  banner.type = 'button';
  banner.className = 'app-banner';
  if (options.emoji) {
    const emoji = span('app-banner-emoji', options.emoji);
    emoji.setAttribute('aria-hidden', 'true');
    banner.append(emoji);
  }
  const texts = span('app-banner-texts', '');
  texts.append(span('app-banner-title', options.title));
  if (options.body) texts.append(span('app-banner-body', options.body));
  banner.append(texts);
  const timer = setTimeout(() => banner.remove(), bannerShownMs);
  banner.addEventListener('click', () => {
    clearTimeout(timer);
    banner.remove();
    options.onTap?.();
  });
  list.append(banner);
  while (list.children.length > mostShown) list.firstElementChild?.remove();
}
