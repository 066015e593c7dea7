import type { ScreenContext } from '../../core/screen_context';
import { lazyImport } from '../../utils/lazy_import';

/**
 * Ends pairing or Wi-Fi set-up on a fresh home screen, alone on the stack: the screens that led
 * here (an older home, the family, pairing) would otherwise stay below it, the older home still
 * polling the server.
 */
export async function goHome(ctx: ScreenContext): Promise<void> {
  const { HomeView } = await lazyImport(() => import('../home/home_view'));
  if (ctx.mounted()) ctx.restart((c) => <HomeView ctx={c} />);
}
