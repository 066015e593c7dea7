import { describe, expect, it } from 'vitest';
import { adjustPoints, decodeProofImage, encodeProofImage } from './proof_image';

describe('decodeProofImage', () => {
  it.each<[string, string | null | undefined, number[] | undefined]>([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['empty', '', undefined],
    ['standard alphabet', '+/8=', [0xfb, 0xff]],
    ['URL-safe alphabet', '-_8=', [0xfb, 0xff]],
    ['two padding characters', 'QQ==', [0x41]],
    ['no padding needed', 'QUJD', [0x41, 0x42, 0x43]],
    ['unpadded', 'QQ', undefined],
    ['three characters unpadded', 'QUI', undefined],
    ['padding in the middle', 'QQ==QUJD', undefined],
    ['a character outside both alphabets', 'QU*D', undefined],
    ['a line break', 'QUJD\nQUJD', undefined],
    ['only padding', '====', undefined],
  ])('%s', (_case, text, bytes) => {
    const decoded = decodeProofImage(text);
    expect(decoded && [...decoded]).toEqual(bytes);
  });

  it('reads back what the completion sends, for a photo larger than one slice', () => {
    const photo = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);
    const text = encodeProofImage(photo);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(text.length % 4).toBe(0);
    expect(decodeProofImage(text)).toEqual(photo);
  });

  it('checks a text of several megabytes without running out of stack', () => {
    const text = `${'QUJD'.repeat(1_700_000)}QU*D`;
    expect(decodeProofImage(text)).toBeUndefined();
  });
});

describe('adjustPoints', () => {
  it.each<[string, number, number, number]>([
    ['10', 10, 1, 11],
    [' 10 ', 10, -1, 9],
    ['+7', 10, 1, 8],
    ['', 10, 1, 11],
    ['   ', 10, -1, 9],
    ['dez', 10, 1, 11],
    ['1.5', 10, 1, 11],
    ['0x10', 10, 1, 11],
    ['1', 10, -1, 1],
    ['-40', 10, 1, 1],
    ['9999', 10, 1, 9999],
    ['123456', 10, -1, 9999],
  ])('%j with fallback %i and step %i gives %i', (text, fallback, step, points) => {
    expect(adjustPoints(text, fallback, step)).toBe(points);
  });

  it('stops at 1 when minus is pressed 12 times from 10', () => {
    let field = '10';
    for (let i = 0; i < 12; i++) field = String(adjustPoints(field, 10, -1));
    expect(field).toBe('1');
  });
});
