import { formatWhole } from '../../core/number_text';
import type { ScreenContext } from '../../core/screen_context';
import { listSheet } from '../../utils/dialogs';

/** A ready-made task or reward that fills its creation form. */
export interface Example {
  title: string;
  description: string;
  points: number;
}

/** The ready-made examples in a sheet; answers the chosen one, nothing when cancelled. */
export function pickExample<T extends Example>(
  ctx: ScreenContext,
  title: string,
  examples: readonly T[],
): Promise<T | undefined> {
  return listSheet(ctx, {
    title,
    message: 'Toque para preencher o formulário',
    rows: examples.map((example) => ({
      text: example.title,
      aside: `${formatWhole(example.points)} pontos`,
      value: example,
    })),
  });
}
