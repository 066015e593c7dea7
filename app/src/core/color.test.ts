import { describe, expect, it } from 'vitest';
import { isLightColor } from './color';

describe('isLightColor', () => {
  it.each<[string, number, boolean]>([
    ['Rosa', 0xfff8bbd0, true],
    ['Lilás', 0xffe1bee7, true],
    ['Amarelo', 0xfffff9c4, true],
    ['Cinza escuro', 0xff37474f, false],
    ['white', 0xffffffff, true],
    ['black', 0xff000000, false],
    // The brand pink: white text reads slightly worse on it than black.
    ['brand pink', 0xffe91e63, true],
  ])('%s is light: %s', (_name, color, light) => {
    expect(isLightColor(color)).toBe(light);
  });
});
