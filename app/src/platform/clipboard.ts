import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';

/** The system clipboard, for text. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export function nativeClipboard(): Clipboard {
  return { writeText: (text) => CapacitorClipboard.write({ string: text }) };
}

export function browserClipboard(): Clipboard {
  return {
    async writeText(text) {
      // A page on plain HTTP at a network address has no clipboard at all.
      if (navigator.clipboard === undefined) throw new Error('Área de transferência indisponível');
      await navigator.clipboard.writeText(text);
    },
  };
}
