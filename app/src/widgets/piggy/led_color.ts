/** One colour the piggy bank's LED can light up with when a coin lands. */
export interface LedColor {
  /** What the server keeps in the piggy bank's `depositLedColor`. */
  readonly wire: string;
  readonly name: string;
  /** CSS colour of its dot. */
  readonly display: string;
}

/** In the order the picker shows them. */
export const ledColors: readonly LedColor[] = [
  { wire: 'red', name: 'Vermelho', display: '#FF3B30' },
  { wire: 'green', name: 'Verde', display: '#34C759' },
  { wire: 'blue', name: 'Azul', display: '#007AFF' },
  { wire: 'yellow', name: 'Amarelo', display: '#FFCC00' },
  { wire: 'cyan', name: 'Ciano', display: '#00E5FF' },
  { wire: 'magenta', name: 'Magenta', display: '#FF00FF' },
  { wire: 'white', name: 'Branco', display: '#FFFFFF' },
];

const green = ledColors[1] as LedColor;

/** The colour of a wire name; green for none or one the app does not know. */
export function ledColorOf(wire: string | null | undefined): LedColor {
  return ledColors.find((color) => color.wire === wire) ?? green;
}

/** How the LED reacts: the wire name and what the picker shows. */
export const ledStyles = [
  { wire: 'calm', name: 'Tranquilo' },
  { wire: 'lively', name: 'Vivo' },
] as const;
