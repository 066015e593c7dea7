import { IonApp } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { AppTheme } from './core/app_theme';
import { Config } from './core/config';
import type { Screen } from './core/screen_context';
import { Session } from './core/session';
import { releaseAllBackEntries } from './utils/back_history';
import { Navigator } from './utils/navigator';
import { useNotifier } from './utils/use_notifier';
import { LoginView } from './views/auth/login_view';
import { AppBackground } from './widgets/common/app_background';
import { ErrorBoundary } from './widgets/common/error_boundary';

const firstScreen: Screen = () => <LoginView />;

/** After a drawing fault: nobody signed in, and a new navigator on the first screen. */
function restart(): void {
  Session.clear();
  releaseAllBackEntries();
}

/**
 * The root: theme from the brightness, one background behind the one navigator, and a boundary
 * that turns a drawing fault into a message with "Recomeçar".
 */
export function MyApp() {
  const brightness = useNotifier(Config.brightnessNotifier);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('ion-palette-dark', brightness === 'dark');
    for (const [name, value] of Object.entries(AppTheme.theme(brightness))) {
      root.style.setProperty(name, value);
    }
  }, [brightness]);
  return (
    <IonApp>
      <AppBackground>
        <ErrorBoundary onRestart={restart}>
          <Navigator root={firstScreen} />
        </ErrorBoundary>
      </AppBackground>
    </IonApp>
  );
}
