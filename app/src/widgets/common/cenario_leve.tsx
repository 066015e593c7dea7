import type { ReactNode } from 'react';
import { Animals } from '../../core/animals';
import { useNotifier } from '../../utils/use_notifier';
import { Moeda } from './floating_coin';
import { Flutuante } from './flutuante';

/** The faint scenery behind detail screens: the persona, partly cut off, and three coins. */
export function CenarioLeve({ children }: { children: ReactNode }) {
  const animal = useNotifier(Animals.changes);
  return (
    <div className="app-cenario">
      <Flutuante
        amplitude={10}
        periodMs={4200}
        className="app-decoration"
        style={{ fontSize: 230, opacity: 0.08, right: -40, bottom: -50, lineHeight: 1 }}
      >
        {animal.emoji}
      </Flutuante>
      <Moeda opacity={0.14} size={34} index={0} style={{ left: 36, top: 90 }} />
      <Moeda opacity={0.1} size={26} index={1} style={{ left: 100, bottom: 130 }} />
      <Moeda opacity={0.12} size={30} index={2} style={{ top: 210, right: 90 }} />
      <div className="app-cenario-content">{children}</div>
    </div>
  );
}
