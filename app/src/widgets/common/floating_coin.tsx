import type { CSSProperties } from 'react';
import { Flutuante } from './flutuante';

const coin = '🪙';

/** A faint coin drifting behind the wide home screen. */
export function FloatingCoin({ index, style }: { index: number; style?: CSSProperties }) {
  return (
    <Flutuante
      amplitude={index * 2 + 8}
      periodMs={2600 + 500 * index}
      className="app-decoration"
      style={{ fontSize: 42, opacity: 0.3, ...style }}
    >
      {coin}
    </Flutuante>
  );
}

/** A coin of the scenery. */
export function Moeda({
  opacity,
  size,
  index,
  style,
}: {
  opacity: number;
  size: number;
  index: number;
  style?: CSSProperties;
}) {
  return (
    <Flutuante
      amplitude={index * 2 + 7}
      periodMs={2400 + 600 * index}
      className="app-decoration"
      style={{ fontSize: size, opacity, ...style }}
    >
      {coin}
    </Flutuante>
  );
}
