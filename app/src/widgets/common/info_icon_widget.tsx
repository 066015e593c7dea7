/*
 * Lays out a small tile from the pieces it is given, with two flags that only add CSS classes and
 * leave the markup order unchanged.
 */
import type { ReactNode } from 'react';

/** A small rounded tile: a leading piece, a grey caption and a value. */
export function InfoIconWidget({
  leading,
  value,
  caption,
  mirrored = false,
  expand = false,
}: {
  leading: ReactNode;
  value: string;
  caption: string;
  mirrored?: boolean;
  expand?: boolean;
}) {
  // Flags that are off leave `false` in the array and are filtered out, so `mirrored` alone gives
  // "app-info-tile mirrored".
  const classes = ['app-info-tile', mirrored && 'mirrored', expand && 'expand'].filter(Boolean);
  return (
    <div className={classes.join(' ')}>
      <div className="app-info-tile-leading">{leading}</div>
      <div className="app-info-tile-texts">
        <span className="app-info-tile-caption">{caption}</span>
        <span className="app-info-tile-value">{value}</span>
      </div>
    </div>
  );
}
