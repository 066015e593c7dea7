import type { ReactNode } from 'react';
import './progress_ring.css';

/** A circular ring filled to `ratio` (0 … 1) around its content: an emoji or an icon. */
export function ProgressRing({
  ratio,
  color,
  trackColor = 'rgb(142 142 147 / 0.25)',
  size = 44,
  stroke = 4,
  children,
}: {
  ratio: number;
  color: string;
  trackColor?: string;
  size?: number;
  stroke?: number;
  children: ReactNode;
}) {
  const radius = (size - stroke) / 2;
  const length = 2 * Math.PI * radius;
  const filled = Math.min(1, Math.max(0, ratio)) * length;
  const centre = size / 2;
  return (
    <span className="progress-ring" style={{ width: size, height: size }} aria-hidden="true">
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke={trackColor}
          strokeWidth={stroke}
        />
        {/* Nothing filled draws no arc: a round cap alone would show as a dot. */}
        {filled > 0 && (
          <circle
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={color}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${filled} ${length}`}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </svg>
      {children}
    </span>
  );
}
