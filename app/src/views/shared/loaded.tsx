import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Load } from '../../utils/use_load';
import './loaded.css';

/** A screen's content once its data is in: a spinner until then, the error's text on failure. */
export function Loaded<T>({
  load,
  label,
  children,
}: {
  load: Load<T>;
  /** What the spinner tells a screen reader. */
  label: string;
  children: (data: T) => ReactNode;
}) {
  if (load.state === 'error') return <p className="loaded-error">{load.error}</p>;
  if (load.data === undefined) {
    return (
      <div className="loaded-spinner">
        <IonSpinner name="crescent" aria-label={label} />
      </div>
    );
  }
  return children(load.data);
}
