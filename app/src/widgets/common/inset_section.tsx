/*
 * Wraps rows in an inset list and adds a labelled section around it only when there is a heading.
 */
import { IonList } from '@ionic/react';
import type { ReactNode } from 'react';
import './inset_section.css';

/** An iOS inset grouped section, with its optional heading above it. */
export function InsetSection({
  header,
  className,
  children,
}: {
  header?: string;
  className?: string;
  children: ReactNode;
}) {
  const list = (
    <IonList inset className={`inset-section ${className ?? ''}`}>
      {children}
    </IonList>
  );
  // An empty string counts as no heading too, so no blank `h3` or empty label is drawn.
  if (!header) return list;
  return (
    <section className="inset-section-group" aria-label={header}>
      <h3 className="inset-section-header">{header}</h3>
      {list}
    </section>
  );
}
