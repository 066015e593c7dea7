/** The system clipboard, for text. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

// The plugin loads with the first copy; a browser's clipboard stays at hand, as some browsers
// only allow writing within the tap that asked for it.
export function nativeClipboard(): Clipboard {
  return {
    async writeText(text) {
      const { Clipboard: plugin } = await import('@capacitor/clipboard');
      await plugin.write({ string: text });
    },
  };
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
