import { cssColor, type Argb } from '../../../core/color';
import type { ScreenContext } from '../../../core/screen_context';
import { actionSheet } from '../../../utils/dialogs';

/** The background colours offered, in the order shown. */
export const backgroundColors: readonly { name: string; color: Argb }[] = [
  { name: 'Rosa', color: 0xfff8bbd0 },
  { name: 'Lilás', color: 0xffe1bee7 },
  { name: 'Amarelo', color: 0xfffff9c4 },
  { name: 'Cinza escuro', color: 0xff37474f },
];

/** A filled circle with a grey border, drawn as an icon of the sheet's button. */
function swatch(color: Argb): string {
  // Like the ionicons' own data URLs, the SVG text is not encoded.
  return (
    `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>` +
    `<circle cx='12' cy='12' r='10.5' fill='${cssColor(color)}' stroke='#8e8e93' stroke-width='1'/>` +
    `</svg>`
  );
}

/** "Cor de fundo": one of the colours above, or nothing when cancelled. */
export function pickBackgroundColor(ctx: ScreenContext): Promise<Argb | undefined> {
  return actionSheet(ctx, {
    title: 'Cor de fundo',
    actions: backgroundColors.map(({ name, color }) => ({
      text: name,
      value: color,
      icon: swatch(color),
    })),
    cancel: 'Cancelar',
  });
}
