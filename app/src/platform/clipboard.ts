import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';

/** The system clipboard, for text. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export function nativeClipboard(): Clipboard {
  return { writeText: (text) => CapacitorClipboard.write({ string: text }) };
}

export function browserClipboard(): Clipboard {
  return { writeText: (text) => navigator.clipboard.writeText(text) };
}
