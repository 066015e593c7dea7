/**
 * Draws one toggle button per weekday and reports taps through `onToggle`; it keeps no state, so a
 * chip changes only when the parent passes a new `selected`.
 */
const letters = ['S', 'T', 'Q', 'Q', 'S', 'S', 'D'];
/**
 * Must stay in step with `letters`: the letters repeat, so a screen reader gets these names
 * instead.
 */
const names = ['segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado', 'domingo'];

/** Seven round chips, Monday (1) to Sunday (7), with a label under them. */
export function WeekDayPicker({
  selected,
  label,
  onToggle,
}: {
  selected: readonly number[];
  label: string;
  onToggle: (day: number) => void;
}) {
  return (
    <div className="week-day-picker">
      <div className="week-day-chips" role="group" aria-label="Dias da semana">
        {letters.map((letter, index) => {
          // Index 0 is day 1, "segunda", and index 6 is day 7, "domingo".
          const day = index + 1;
          const on = selected.includes(day);
          return (
            <button
              key={day}
              type="button"
              className={on ? 'week-day-chip on' : 'week-day-chip'}
              aria-label={names[index]}
              aria-pressed={on}
              onClick={() => onToggle(day)}
            >
              <span aria-hidden="true">{letter}</span>
            </button>
          );
        })}
      </div>
      <span className="week-day-label">{label}</span>
    </div>
  );
}
