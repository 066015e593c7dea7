import { IonButton, IonIcon } from '@ionic/react';
import { clipboardOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { Utils } from '../../utils/utils';
import { useScreen } from '../../utils/navigator';
import { qrDataUri } from './qr_data_uri';

function CodeDialog({ code }: { code: string }) {
  const [qr, setQr] = useState<string>();
  useEffect(() => {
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
      <strong className="app-code-dialog-code">{code}</strong>
      <IonButton fill="clear" onClick={() => void platform().clipboard.writeText(code)}>
        <IonIcon slot="start" icon={clipboardOutline} />
        Copiar código
      </IonButton>
    </div>
  );
}

/** The invitation code, hidden as "*" until the eye shows it (with its QR code). */
export function HideableCodeWidget({ code, label }: { code: string; label: string }) {
  const ctx = useScreen();
  const [hidden, setHidden] = useState(true);
  const toggle = () => {
    if (hidden) void Utils.alertWidget(ctx, <CodeDialog code={code} />);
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
          <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} />
        </IonButton>
        <span className="app-hideable-code-text">{hidden ? '*'.repeat(code.length) : code}</span>
      </div>
    </div>
  );
}
