/*
 * Shows a dialog with a progress bar fed by a notifier. The caller keeps the notifier and pushes
 * fractions into it; the content subscribes and redraws, while the returned handle lets the caller
 * close the dialog.
 */
import type { Notifier } from '../../core/notifier';
import type { ScreenContext } from '../../core/screen_context';
import { widgetDialog } from '../../utils/dialogs';
import { useNotifier } from '../../utils/use_notifier';
import './update.css';

/**
 * Holds the fraction within 0 and 1, so 1.2 fills the bar exactly and -0.1 leaves it empty.
 */
const clamp = (value: number) => Math.min(1, Math.max(0, value));

function DownloadProgress({ progress }: { progress: Notifier<number> }) {
  const fraction = clamp(useNotifier(progress));
  // Rounded for the label and for assistive technology only; the bar keeps the exact fraction. At
  // 0.996 the text reads 100% while the bar is 99.6% wide.
  const percent = Math.round(fraction * 100);
  return (
    <div className="update-progress">
      <div
        className="update-progress-track"
        role="progressbar"
        aria-label="Download da atualização"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="update-progress-fill" style={{ width: `${fraction * 100}%` }} />
      </div>
      <span className="update-progress-percent">{percent}%</span>
      <p className="update-progress-hint">
        Quando terminar, confirme a instalação na tela do Android.
      </p>
    </div>
  );
}

/** The download's progress, redrawn at each change; only the code closes it. */
export function DownloadProgressDialog(
  ctx: ScreenContext,
  version: string,
  progress: Notifier<number>,
): { close(): void } {
  return widgetDialog(ctx, {
    title: `Baixando a versão ${version}`,
    content: <DownloadProgress progress={progress} />,
  });
}
