import type { ScreenContext } from '../../core/screen_context';
import type { AppRelease } from '../../services/update/app_release';
import { widgetDialog } from '../../utils/dialogs';
import './update.css';

/** A heading and its texts, one "• text" line each. */
function ChangeList({ heading, items }: { heading: string; items: string[] }) {
  return (
    <section className="update-changes">
      <h3>{heading}</h3>
      <ul>
        {items.map((item, index) => (
          <li key={index}>• {item}</li>
        ))}
      </ul>
    </section>
  );
}

/** The news of the release just installed; resolves when the person closes it. */
export function WhatsNewDialog(ctx: ScreenContext, release: AppRelease): Promise<void> {
  return widgetDialog(ctx, {
    title: `🐷 Atualizado para a versão ${release.version}`,
    content: (
      <>
        {release.novidades.length > 0 && (
          <ChangeList heading="✨ Novidades" items={release.novidades} />
        )}
        {release.correcoes.length > 0 && (
          <ChangeList heading="🔧 Correções" items={release.correcoes} />
        )}
      </>
    ),
    action: 'Legal!',
  }).closed;
}
