import type { ScreenContext } from '../../core/screen_context';
import { Utils } from '../../utils/utils';

/** Opens the scanning screen (loaded on first use) and answers the code read, or nothing. */
export async function scanQrCode(ctx: ScreenContext, title: string): Promise<string | undefined> {
  const { QrScanView } = await import('./qr_scan_view');
  if (!ctx.mounted()) return undefined;
  return Utils.nav<string>(ctx, (c) => <QrScanView ctx={c} title={title} />);
}
