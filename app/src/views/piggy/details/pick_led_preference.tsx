/*
 * Lets the user pick a colour and a blink style in a dialog and returns both through one promise.
 * The picker starts from the values passed in, keeps the edits in its own state and ends through
 * `close`: with a preference on "Salvar", with nothing on "Cancelar". Saving the result is left to
 * the caller.
 */
import { useState } from 'react';
import type { ScreenContext } from '../../../core/screen_context';
import { contentDialog, DialogActions } from '../../../utils/dialogs';
import { IonLabel, IonSegment, IonSegmentButton } from '../../../widgets/common/ionic_controls';
import { ledColorOf, ledColors, ledStyles } from '../../../widgets/piggy/led_color';

/**
 * Both fields hold `wire` values from `ledColors` and `ledStyles`, not the names or the display
 * colours that the dialog shows.
 */
export interface LedPreference {
  color: string;
  style: string;
}

/** Asks how the LED reacts to a coin; nothing when cancelled. The choice lives in the dialog only. */
export function pickLedPreference(
  ctx: ScreenContext,
  color: string,
  style: string,
): Promise<LedPreference | undefined> {
  return contentDialog<LedPreference>(ctx, 'Cor do porquinho', (close) => (
    <LedPicker color={color} style={style} close={close} />
  ));
}

function LedPicker({
  color,
  style,
  close,
}: LedPreference & { close: (result?: LedPreference) => void }) {
  // The props are starting values only, since useState ignores them after the first render. The
  // dialog therefore edits its own copy, and cancelling has nothing to undo.
  const [current, setCurrent] = useState(color);
  const [mode, setMode] = useState(style);
  return (
    <>
      <div className="led-picker">
        <div className="led-picker-dots" role="radiogroup" aria-label="Cor do LED">
          {ledColors.map((option) => (
            <button
              key={option.wire}
              type="button"
              role="radio"
              aria-checked={option.wire === current}
              aria-label={option.name}
              className={`led-picker-dot${option.wire === current ? ' current' : ''}`}
              onClick={() => setCurrent(option.wire)}
            >
              <span style={{ background: option.display }} />
            </button>
          ))}
        </div>
        <p className="led-picker-name">{ledColorOf(current).name}</p>
        <IonSegment
          value={mode}
          aria-label="Jeito de piscar"
          onIonChange={(event) => setMode(String(event.detail.value))}
        >
          {ledStyles.map((option) => (
            <IonSegmentButton key={option.wire} value={option.wire}>
              <IonLabel>{option.name}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      <DialogActions
        actions={[
          { text: 'Cancelar', onClick: () => close() },
          { text: 'Salvar', onClick: () => close({ color: current, style: mode }) },
        ]}
      />
    </>
  );
}
