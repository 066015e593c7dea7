/*
 * Draws a track and, over it, one dash as long as the filled share, turned to start at the top.
 */
import { IonIcon } from '@ionic/react';

const radius = 20;
const circumference = 2 * Math.PI * radius;

/** A circular progress ring in the brand colour with an icon in its middle. */
export function ProgressRing({ fraction, icon }: { fraction: number; icon: string }) {
  // Clamped first, so 1.2 fills the ring just like 1, and 0.5 gives about 62.8. At 0 the arc is
  // left out.
  const filled = Math.min(1, Math.max(0, fraction)) * circumference;
  return (
    <span className="task-progress-ring" aria-hidden="true">
      <svg viewBox="0 0 48 48" width="48" height="48">
        <circle className="task-progress-track" cx="24" cy="24" r={radius} />
        {filled > 0 && (
          <circle
            className="task-progress-value"
            cx="24"
            cy="24"
            r={radius}
            strokeDasharray={`${filled} ${circumference}`}
            transform="rotate(-90 24 24)"
          />
        )}
      </svg>
      <IonIcon icon={icon} />
    </span>
  );
}
