/*
 * Checks how BleRadiosService leads a person through turning on Bluetooth and then location. A
 * scripted central plays the radios and a scripted ask function plays the dialogs, recording each
 * title, so a test compares both the final answer and the questions shown on the way. Closing the
 * screen is simulated through the context's mounted function.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../../core/screen_context';
import { scriptedBleCentral } from '../../test/scripted_ble_central';
import { BleRadiosService, type RadioQuestion } from './ble_radios';

/** Radios whose dialogs answer as scripted (the last answer repeats) and record their titles. */
function radios(options: {
  answers?: boolean[];
  enabled?: boolean;
  enableOutcome?: 'on' | 'refused' | 'never';
  location?: boolean[];
  onAsk?: () => void;
}) {
  const central = scriptedBleCentral();
  central.enabled = options.enabled ?? true;
  central.enableOutcome = options.enableOutcome ?? 'on';
  central.location = options.location ?? [true];
  const asked: string[] = [];
  const answers = options.answers ?? [true];
  const service = new BleRadiosService(() => central);
  const ask = async (_ctx: ScreenContext, question: RadioQuestion) => {
    // Runs before the answer is given, so a test can close the screen while the dialog is still
    // open.
    options.onAsk?.();
    asked.push(question.title);
    // The title is already recorded, so the first question reads index 0. With the single answer
    // [true], a third question reads min(2, 0) = 0 and is confirmed again; an empty list declines.
    return answers[Math.min(asked.length - 1, answers.length - 1)] ?? false;
  };
  return { ensureOn: (ctx: ScreenContext) => service.ensureOn(ctx, ask), central, asked };
}

/**
 * The service asks a context only whether it is mounted, so the cast leaves out the rest.
 */
const screen = (shown = () => true) => ({ mounted: shown }) as ScreenContext;

describe('BleRadios.ensureOn', () => {
  // Each location entry is one check of the radio. With [false, false, true] the loop asks after
  // the first and second check and ends on the third, hence two equal titles.
  it.each([
    ['both on: no dialog', {}, true, []],
    ['Bluetooth off, turned on', { enabled: false }, true, ['Bluetooth desligado']],
    [
      'Bluetooth off, turned on, then location off and on',
      { enabled: false, location: [false, true] },
      true,
      ['Bluetooth desligado', 'Ligue a Localização (GPS)'],
    ],
    [
      'Bluetooth off, the system prompt refused: no location question',
      { enabled: false, enableOutcome: 'refused' as const, location: [false] },
      false,
      ['Bluetooth desligado'],
    ],
    [
      'Bluetooth off, "Cancelar"',
      { enabled: false, answers: [false] },
      false,
      ['Bluetooth desligado'],
    ],
    [
      'location off, "Já liguei" twice without turning it on, then on',
      { location: [false, false, true] },
      true,
      ['Ligue a Localização (GPS)', 'Ligue a Localização (GPS)'],
    ],
    [
      'location off, "Cancelar"',
      { location: [false], answers: [false] },
      false,
      ['Ligue a Localização (GPS)'],
    ],
  ])('%s', async (_case, options, answer, asked) => {
    const scripted = radios(options);
    expect(await scripted.ensureOn(screen())).toBe(answer);
    expect(scripted.asked).toEqual(asked);
  });

  it('answers no when the adapter does not come on within ten seconds', async () => {
    vi.useFakeTimers();
    try {
      const scripted = radios({ enabled: false, enableOutcome: 'never' });
      const answer = scripted.ensureOn(screen());
      // The async form lets the pending promises run first, so the ten-second timer is already set
      // when the clock moves and fires exactly at its end.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await answer).toBe(false);
      expect(scripted.central.locationQuestions).toBe(0);
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });

  it('answers no once the screen closed, without asking about location', async () => {
    let shown = true;
    // The person confirms and the adapter does come on; the no comes from the mounted check
    // between the Bluetooth and the location step.
    const scripted = radios({ enabled: false, location: [false], onAsk: () => (shown = false) });
    expect(await scripted.ensureOn(screen(() => shown))).toBe(false);
    expect(scripted.asked).toEqual(['Bluetooth desligado']);
    expect(scripted.central.locationQuestions).toBe(0);
  });

  it('shows no dialog for a screen already closed', async () => {
    const scripted = radios({ location: [false] });
    // Bluetooth is on, so the service gets as far as the mounted check and stops there, before it
    // looks at location.
    expect(await scripted.ensureOn(screen(() => false))).toBe(false);
    expect(scripted.asked).toEqual([]);
  });
});
