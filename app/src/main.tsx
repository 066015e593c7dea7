import './brand_fonts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './styles.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Animals } from './core/animals';
import { Config } from './core/config';
import { MyApp } from './my_app';
import { platform } from './platform';
import { afterFirstPaint } from './utils/after_first_paint';
import { registerCardScreens } from './views/screens';

async function start(): Promise<void> {
  // The UI binding: iOS look everywhere; the navigator handles the back button itself.
  setupIonicReact({
    mode: 'ios',
    hardwareBackButton: false,
    // Screens close through the navigator, which an edge swipe would bypass.
    swipeBackEnabled: false,
    animated: !platform().motion.reduced(),
  });
  try {
    await platform().pushMessaging.init();
  } catch {
    // Without push messages the app still starts; the home screen registers what it can.
  }
  try {
    await Config.loadBackground();
  } catch {
    // An unreadable stored background must not leave the app without a screen.
    Config.resetBackground();
  }
  try {
    await Config.loadServer();
  } catch {
    // Unreadable preferences: the build's own server, and the sign-in screen lets the person choose.
  }
  await Animals.loadCached();
  registerCardScreens();
  const host = document.getElementById('root');
  if (!host) throw new Error('Elemento raiz ausente');
  createRoot(host).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // Keeping this build for offline starts is background work: never before the first paint.
  afterFirstPaint(() => {
    void platform()
      .installer.keepBuild()
      .catch(() => undefined);
  });
}

void start();
