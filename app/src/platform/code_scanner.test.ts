/*
 * Checks the native scanner against a scripted plugin that logs its calls. Each test sets the
 * permission or a failing start, runs `start`, and compares the log, so both the calls made and
 * their order are pinned down. The browser scanner is not exercised here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mlKitCodeScanner } from './code_scanner';

/** The ML Kit plugin: a scripted camera permission, scan and detections. */
const mlKit = vi.hoisted(() => {
  // Built inside `vi.hoisted` because `vi.mock` is moved above the imports and needs these objects
  // to exist by then.
  const state = {
    camera: 'granted',
    scanFails: false,
    calls: [] as string[],
    detected: undefined as ((event: { barcodes: { rawValue?: string }[] }) => void) | undefined,
  };
  const BarcodeScanner = {
    requestPermissions: async () => ({ camera: state.camera }),
    addListener: async (_name: string, listener: typeof state.detected) => {
      state.detected = listener;
      return { remove: async () => void state.calls.push('listener removed') };
    },
    startScan: async (options: { formats: string[] }) => {
      // Logged before the failure is thrown, so a scan that could not start still shows up in the
      // log.
      state.calls.push(`startScan ${options.formats.join()}`);
      if (state.scanFails) throw new Error('camera busy');
    },
    stopScan: async () => void state.calls.push('stopScan'),
  };
  return { state, module: { BarcodeScanner, BarcodeFormat: { QrCode: 'QR_CODE' } } };
});

vi.mock('@capacitor-mlkit/barcode-scanning', () => mlKit.module);

const { state } = mlKit;
const preview = {} as HTMLElement;

beforeEach(() => {
  state.camera = 'granted';
  state.scanFails = false;
  state.calls = [];
});

describe('the ML Kit code scanner', () => {
  it.each(['granted', 'limited'])(
    'scans for QR codes with the camera %s, hands on the raw texts and stops',
    async (camera) => {
      state.camera = camera;
      const seen: (string | undefined)[][] = [];
      const scan = await mlKitCodeScanner().start(preview, (codes) => seen.push(codes));
      // The second code has no `rawValue` and must come through as undefined, not be dropped.
      state.detected?.({ barcodes: [{ rawValue: 'moedalume:AB12' }, {}] });
      await scan.stop();
      expect(seen).toEqual([['moedalume:AB12', undefined]]);
      // The listener goes first, so no detection is reported while the camera is shutting down.
      expect(state.calls).toEqual(['startScan QR_CODE', 'listener removed', 'stopScan']);
    },
  );

  it.each(['denied', 'prompt'])('says how to allow the camera when it is %s', async (camera) => {
    state.camera = camera;
    await expect(mlKitCodeScanner().start(preview, () => undefined)).rejects.toThrow(
      'Permita o uso da câmera para ler o QR code.',
    );
    // An empty log shows that permission is settled before a listener is added or the camera is
    // started.
    expect(state.calls).toEqual([]);
  });

  it('leaves no listener behind when the scan cannot start', async () => {
    state.scanFails = true;
    await expect(mlKitCodeScanner().start(preview, () => undefined)).rejects.toThrow('camera busy');
    // No `stopScan` here, since no scan was running.
    expect(state.calls).toEqual(['startScan QR_CODE', 'listener removed']);
  });
});
