import { IonButton } from '@ionic/react';
import { useScreen } from '../../utils/navigator';
import './loaded.css';

/** What a screen shows once the server no longer holds what it was opened for. */
export function GoneNotice({ text }: { text: string }) {
  const ctx = useScreen();
  return (
    <div className="gone-notice" role="alert">
      <span className="gone-notice-emoji" aria-hidden="true">
        🫥
      </span>
      <p className="gone-notice-text">{text}</p>
      {ctx.canPop() && (
        <IonButton shape="round" onClick={() => ctx.pop()}>
          Voltar
        </IonButton>
      )}
    </div>
  );
}
