/** A running camera scan. */
export interface CodeScan {
  stop(): Promise<void>;
}

/** The camera code scanner, for QR codes. */
export interface CodeScanner {
  /** True when the camera picture is drawn behind the web page, which must let it show through. */
  readonly behindPage: boolean;
  /**
   * Opens the camera, drawing its picture into `preview`, and reports each detection: the raw
   * texts of the codes seen, in the scanner's order (undefined for a code without text). Fails
   * with a message for the person when the camera cannot be used.
   */
  start(
    preview: HTMLElement,
    onDetection: (codes: (string | undefined)[]) => void,
  ): Promise<CodeScan>;
}

const permissionText = 'Permita o uso da câmera para ler o QR code.';

/** ML Kit through its Capacitor plugin, drawing behind the web view. */
export function mlKitCodeScanner(): CodeScanner {
  return {
    behindPage: true,
    async start(_preview, onDetection) {
      const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') throw new Error(permissionText);
      const listener = await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) =>
        onDetection(barcodes.map((barcode) => barcode.rawValue)),
      );
      try {
        await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
      } catch (error) {
        await listener.remove();
        throw error;
      }
      return {
        async stop() {
          await listener.remove();
          await BarcodeScanner.stopScan();
        },
      };
    },
  };
}

type Decoder = (video: HTMLVideoElement) => Promise<(string | undefined)[]>;

interface DetectedBarcode {
  rawValue?: string;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): {
    detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
  };
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector where it has one for QR codes, else jsQR over canvas frames. */
async function qrDecoder(): Promise<Decoder> {
  const Detector = (window as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector && (await Detector.getSupportedFormats()).includes('qr_code')) {
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video)).map((code) => code.rawValue);
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Não foi possível ler a imagem da câmera.');
  return async (video) => {
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
    return code ? [code.data] : [];
  };
}

function cameraErrorText(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return permissionText;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return 'Nenhuma câmera encontrada neste aparelho.';
  }
  return 'Não foi possível abrir a câmera.';
}

const frameGapMs = 120;

/** The camera through getUserMedia, its frames decoded in the page. */
export function browserCodeScanner(): CodeScanner {
  return {
    behindPage: false,
    async start(preview, onDetection) {
      if (!navigator.mediaDevices?.getUserMedia)
        throw new Error('Não foi possível abrir a câmera.');
      const decode = await qrDecoder();
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch (error) {
        throw new Error(cameraErrorText(error));
      }
      const video = document.createElement('video');
      Object.assign(video, { muted: true, playsInline: true, srcObject: stream });
      Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
      preview.append(video);
      await video.play().catch(() => undefined);
      let running = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const tick = async () => {
        if (!running) return;
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          const codes = await decode(video).catch(() => []);
          if (running && codes.length > 0) onDetection(codes);
        }
        if (running) timer = setTimeout(() => void tick(), frameGapMs);
      };
      void tick();
      return {
        async stop() {
          running = false;
          clearTimeout(timer);
          for (const track of stream.getTracks()) track.stop();
          video.remove();
        },
      };
    },
  };
}
