/** A ring filled to `ratio` (0 … 1) around an emoji. */
export function ProgressRing({
  ratio,
  color,
  emoji,
  size = 44,
}: {
  /**
   * Used as given, without clamping.
   */
  ratio: number;
  color: string;
  emoji: string;
  size?: number;
}) {
  const stroke = 4;
  // A stroke lies half inside and half outside its radius. For a size of 44 the radius is 20, so
  // the outer edge reaches 22 and just fits the box.
  const radius = (size - stroke) / 2;
  // The full circumference, which the dash is a share of: at radius 20 about 125.7, so a ratio of
  // 0.5 draws about 62.8.
  const length = 2 * Math.PI * radius;
  return (
    <span className="progress-ring" style={{ width: size, height: size }} aria-hidden="true">
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="rgb(142 142 147 / 0.25)"
          strokeWidth={stroke}
        />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${length * ratio} ${length}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <span className="progress-ring-emoji">{emoji}</span>
    </span>
  );
}
