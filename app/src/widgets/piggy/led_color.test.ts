/*
 * Checks that a wire name must match exactly, including its case, and that a missing or unknown
 * one gives green.
 */
import { describe, expect, it } from 'vitest';
import { ledColorOf } from './led_color';

describe('ledColorOf', () => {
  it.each([
    { wire: 'red', name: 'Vermelho' },
    { wire: 'magenta', name: 'Magenta' },
    { wire: 'white', name: 'Branco' },
    // Anything the app does not know lights up green.
    { wire: 'purple', name: 'Verde' },
    { wire: 'RED', name: 'Verde' },
    { wire: '', name: 'Verde' },
    { wire: undefined, name: 'Verde' },
    { wire: null, name: 'Verde' },
  ])('$wire is $name', ({ wire, name }) => {
    // Compares the Portuguese display name, which differs from the wire name.
    expect(ledColorOf(wire).name).toBe(name);
  });
});
