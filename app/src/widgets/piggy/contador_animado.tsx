import { useEffect, useRef, useState } from 'react';
import { formatWhole } from '../../core/number_text';
import { useReducedMotion } from '../../utils/use_notifier';
import { countDurationMs, countedValue } from './counter_easing';

/**
 * A whole number that counts up to its value when first shown, and from the number on screen to
 * the new value when it changes; it jumps at once when the system asks for less motion.
 */
export function ContadorAnimado({ value, className }: { value: number; className?: string }) {
  const still = useReducedMotion();
  const [counted, setCounted] = useState(0);
  // What is on screen now, for a count that starts while another one runs.
  const onScreen = useRef(0);

  useEffect(() => {
    if (still) {
      onScreen.current = value;
      return;
    }
    const from = onScreen.current;
    if (from === value) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const elapsed = now - start;
      onScreen.current = countedValue(from, value, elapsed);
      setCounted(onScreen.current);
      if (elapsed < countDurationMs) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [value, still]);

  return <span className={className}>{formatWhole(still ? value : counted)}</span>;
}
