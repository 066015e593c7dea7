import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { Utils } from '../../utils/utils';

/**
 * A screen: the navigation bar (title or brand row) over scrolling content; a `bare` screen draws
 * its own header instead.
 */
export function Page({
  title,
  end,
  back,
  bare,
  children,
  className,
}: {
  title?: string;
  end?: ReactNode;
  /** The back button's label, as iOS shows the previous screen's name; a bare chevron without. */
  back?: string;
  bare?: boolean;
  children: ReactNode;
  className?: string;
}) {
  return (
    <IonPage className={className}>
      {!bare && Utils.navBar(title, end, back)}
      <IonContent fullscreen style={{ '--background': Utils.scaffoldBackground } as CSSProperties}>
        {children}
      </IonContent>
    </IonPage>
  );
}
