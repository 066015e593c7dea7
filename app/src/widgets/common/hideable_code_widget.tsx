/*
 * Shows a code masked by asterisks beside an eye button that reveals it. Revealing also opens a
 * dialog with the code, its QR picture and a copy button. The picture is made asynchronously, so
 * the dialog first appears without it. The row keeps its own hidden state: nothing here masks the
 * code again when the dialog closes, only another tap on the eye does.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { clipboardOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import { useScreen } from '../../utils/navigator';
import { Utils } from '../../utils/utils';
import { qrDataUri } from './qr_data_uri';

/** Selects the code's text on screen, for the phone's own "copy" menu. */
function selectText(element: HTMLElement | null): void {
  const selection = window.getSelection();
  // With no element or no selection object, whatever the user had selected is left as it is.
  if (!element || !selection) return;
  selection.selectAllChildren(element);
}

function CodeDialog({ code }: { code: string }) {
  const [qr, setQr] = useState<string>();
  // Undefined until the first copy attempt, and no message is drawn until then; afterwards it
  // picks which of the two messages is shown.
  const [copied, setCopied] = useState<'copied' | 'selected'>();
  const codeText = useRef<HTMLElement>(null);

  const copy = async () => {
    try {
      // Awaited inside the `try` so that a rejected write also reaches the fallback, and the
      // success message appears only after the write has finished.
      await platform().clipboard.writeText(code);
      setCopied('copied');
    } catch {
      // No clipboard (a page on plain HTTP): the code is selected to be copied by hand.
      selectText(codeText.current);
      setCopied('selected');
    }
  };

  useEffect(() => {
    // Each run of the effect has its own flag. When `code` changes or the dialog closes, the
    // cleanup clears it, so a picture that arrives late for the old code is dropped.
    let shown = true;
    void qrDataUri(code).then((uri) => shown && setQr(uri));
    return () => {
      shown = false;
    };
  }, [code]);
  return (
    <div className="app-code-dialog">
      <div className="app-code-dialog-qr">
        {qr && <img src={qr} alt={`QR code de ${code}`} width={184} height={184} />}
      </div>
      <strong className="app-code-dialog-code" ref={codeText}>
        {code}
      </strong>
      <IonButton fill="clear" onClick={() => void copy()}>
        <IonIcon slot="start" icon={clipboardOutline} aria-hidden="true" />
        Copiar código
      </IonButton>
      {copied && (
        <p className="app-code-dialog-copied" role="status">
          {copied === 'copied'
            ? 'Código copiado!'
            : 'Código selecionado: toque nele e escolha "Copiar".'}
        </p>
      )}
    </div>
  );
}

/** The invitation code, hidden as "*" until the eye shows it (with its QR code). */
export function HideableCodeWidget({ code, label }: { code: string; label: string }) {
  const ctx = useScreen();
  const [hidden, setHidden] = useState(true);
  const toggle = () => {
    // `hidden` still holds the value from before this tap, so the dialog opens only on the tap
    // that reveals the code; the next tap just masks it.
    if (hidden) void Utils.alertWidget(ctx, <CodeDialog code={code} />, label);
    setHidden(!hidden);
  };
  return (
    <div className="app-hideable-code">
      <span className="app-hideable-code-label">{label}</span>
      <div className="app-hideable-code-row">
        <IonButton
          fill="clear"
          size="small"
          onClick={toggle}
          aria-label={hidden ? 'Mostrar código' : 'Esconder código'}
        >
          <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </IonButton>
        <span className="app-hideable-code-text">{hidden ? '*'.repeat(code.length) : code}</span>
      </div>
    </div>
  );
}
