import { IonApp } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { AppTheme } from './core/app_theme';
import { Config } from './core/config';
import type { Screen } from './core/screen_context';
import { Navigator } from './utils/navigator';
import { useNotifier } from './utils/use_notifier';
import { LoginView } from './views/auth/login_view';
import { AppBackground } from './widgets/common/app_background';

const firstScreen: Screen = () => <LoginView />;

/** The root: theme from the brightness, one background behind the one navigator. */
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
        <Navigator root={firstScreen} />
      </AppBackground>
    </IonApp>
  );
}
