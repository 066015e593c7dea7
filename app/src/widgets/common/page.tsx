import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { Utils } from '../../utils/utils';

/** A screen: the navigation bar (title or brand row) over scrolling content. */
export function Page({
  title,
  end,
  children,
  className,
}: {
  title?: string;
  end?: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  return (
    <IonPage className={className}>
      {Utils.navBar(title, end)}
      <IonContent fullscreen style={{ '--background': Utils.scaffoldBackground } as CSSProperties}>
        {children}
      </IonContent>
    </IonPage>
  );
}
