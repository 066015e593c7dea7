import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../api/error_text';
import type { ScreenContext } from '../../core/screen_context';
import { platform } from '../../platform';
import { Page } from '../../widgets/common/page';
import { takeFirstCode } from './first_code';
import './qr_scan_view.css';

/** The camera, full screen under the title; closes with the text of the first QR code read. */
export function QrScanView({ ctx, title }: { ctx: ScreenContext; title: string }) {
  const preview = useRef<HTMLDivElement>(null);
  const [problem, setProblem] = useState<string>();
  const scanner = platform().codeScanner;

  useEffect(() => {
    const host = preview.current;
    if (!host) return;
    let open = true;
    const onDetection = takeFirstCode((text) => ctx.mounted() && ctx.pop(text));
    // On the phone the camera is drawn behind the web view, which must let it show through.
    if (scanner.behindPage) document.documentElement.classList.add('qr-scan-behind');
    const scan = scanner.start(host, onDetection);
    scan.catch((error: unknown) => open && setProblem(errorText(error)));
    return () => {
      open = false;
      document.documentElement.classList.remove('qr-scan-behind');
      void scan.then((running) => running.stop()).catch(() => undefined);
    };
  }, [ctx, scanner]);

  return (
    <Page title={title} className="qr-scan-page">
      <div ref={preview} className="qr-scan-preview">
        {problem && <p className="qr-scan-problem">{problem}</p>}
      </div>
    </Page>
  );
}
