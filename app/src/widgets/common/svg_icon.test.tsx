/*
 * Renders `SvgIcon` to static markup, without a DOM, to check that icons from both sources are
 * inlined and that other strings are rejected.
 */
import { lockClosed } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { person } from '../../utils/first_screen_icons';
import { SvgIcon } from './svg_icon';

describe('SvgIcon', () => {
  it.each([
    ['the icon package', lockClosed],
    ['the first screen', person],
  ])('draws an icon of %s as its own SVG, hidden from screen readers', (_from, icon) => {
    const markup = renderToStaticMarkup(<SvgIcon icon={icon} />);
    // Anchored at the start, so the SVG must come directly inside the span; `[^"]*` allows for
    // whatever follows the base class, here just a space.
    expect(markup).toMatch(
      /^<span class="app-svg-icon [^"]*" aria-hidden="true"><svg [^>]*viewBox=/,
    );
    expect(markup).toContain('<path');
  });

  it('refuses a picture that is not one of the bundled icons', () => {
    // The render sits inside a function because the component throws while rendering, and
    // `toThrow` has to make the call itself.
    expect(() => renderToStaticMarkup(<SvgIcon icon="https://example.com/icon.svg" />)).toThrow(
      'Ícone fora do conjunto do app',
    );
  });
});
