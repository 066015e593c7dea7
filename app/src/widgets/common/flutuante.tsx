import type { CSSProperties, ReactNode } from 'react';
import { useReducedMotion } from '../../utils/use_notifier';

/** Swings its child between `amplitude` pixels above and below its place, eased, forever. */
export function Flutuante({
  children,
  amplitude,
  periodMs,
  className,
  style,
}: {
  children: ReactNode;
  amplitude: number;
  periodMs: number;
  className?: string;
  style?: CSSProperties;
}) {
  const still = useReducedMotion();
  const motion = still
    ? {}
    : ({
        '--flutuante-amplitude': `${amplitude}px`,
        animationDuration: `${periodMs}ms`,
      } as CSSProperties);
  return (
    <div
      className={`${still ? 'app-still' : 'app-flutuante'} ${className ?? ''}`}
      style={{ ...style, ...motion }}
    >
      {children}
    </div>
  );
}
