import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { Animals } from '../core/animals';
import { Config } from '../core/config';
import type { Screen, ScreenContext } from '../core/screen_context';
import { screenBackground, toggleTheme } from './backgrounds';
import { alert, alertWidget } from './dialogs';
import { chevronBack } from './first_screen_icons';
import { formatDate } from './format_date';
import { useScreen } from './navigator';
import { useNotifier } from './use_notifier';

function BrandRow() {
  const animal = useNotifier(Animals.changes);
  return (
    <div className="app-brand-row">
      <span className="app-brand-emoji" aria-hidden="true">
        {animal.emoji}
      </span>
      <span className="app-brand-texts">
        <span className="app-brand-name">{Config.appName}</span>
        <span className="app-brand-tagline">{Config.tagline}</span>
      </span>
    </div>
  );
}

function NavBar({ title, end, back }: { title?: string; end?: ReactNode; back?: string }) {
  const ctx = useScreen();
  return (
    <IonHeader translucent>
      <IonToolbar>
        {ctx.canPop() && (
          <IonButtons slot="start">
            {back === undefined ? (
              <IonButton onClick={() => ctx.pop()} aria-label="Voltar">
                <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
              </IonButton>
            ) : (
              // iOS style: the chevron and the label of the screen it goes back to.
              <IonButton
                className="app-back-labelled"
                onClick={() => ctx.pop()}
                aria-label={`Voltar para ${back}`}
              >
                <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
                {back}
              </IonButton>
            )}
          </IonButtons>
        )}
        {title === undefined ? (
          <IonTitle>
            <BrandRow />
          </IonTitle>
        ) : (
          <IonTitle>{title}</IonTitle>
        )}
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/** The helpers every screen shares. */
export const Utils = {
  nav: <R = unknown,>(ctx: ScreenContext, screen: Screen) => ctx.push<R>(screen),
  navReplace: <R = unknown,>(ctx: ScreenContext, screen: Screen) => ctx.replace<R>(screen),
  alert,
  alertWidget,
  /** The navigation bar: the title, or the brand row when there is none; `back` labels its back button. */
  navBar: (title?: string, end?: ReactNode, back?: string) => (
    <NavBar title={title} end={end} back={back} />
  ),
  formatDate,
  centeredOnWide: (content: ReactNode) => <div className="app-centered-on-wide">{content}</div>,
  get scaffoldBackground() {
    return screenBackground();
  },
  toggleTheme,
  legibleLabel: (_ctx: ScreenContext, text: string) => (
    <span className="app-legible-label">{text}</span>
  ),
};
