/*
 * Checks that the handler from `takeFirstCode` passes on one code at most: every case feeds its
 * detections in order and compares all the answers collected.
 */
import { expect, it } from 'vitest';
import { takeFirstCode } from './first_code';

it.each([
  { detections: [['AB12', 'ZZ99']], taken: ['AB12'] },
  { detections: [[], [undefined, 'X'], [''], [' ab 12 ']], taken: [' ab 12 '] },
  { detections: [['FIRST'], ['SECOND']], taken: ['FIRST'] },
])('takes $taken from $detections', ({ detections, taken }) => {
  const answers: string[] = [];
  const onDetection = takeFirstCode((text) => answers.push(text));
  for (const codes of detections) onDetection(codes);
  expect(answers).toEqual(taken);
});
