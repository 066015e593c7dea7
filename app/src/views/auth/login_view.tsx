import { Animals } from '../../core/animals';
import { Config } from '../../core/config';
import { Flutuante } from '../../widgets/common/flutuante';
import { Page } from '../../widgets/common/page';

/** The first screen. */
export function LoginView() {
  return (
    <Page>
      <header className="login-header">
        <Flutuante amplitude={8} periodMs={2200}>
          <span className="login-header-emoji" aria-hidden="true">
            {Animals.current.emoji}
          </span>
        </Flutuante>
        <h1>{Config.appName}</h1>
        <p>{Config.tagline}</p>
      </header>
    </Page>
  );
}
