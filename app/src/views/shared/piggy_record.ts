import { PiggyConsumer } from '../../consumers/piggy_consumer';
import type { Piggy } from '../../models/piggy';
import { useLoad } from '../../utils/use_load';

/**
 * One task or reward of a piggy bank as the server holds it now, read with the piggy bank and
 * followed like every load (`useLoad`). Until the first answer, and while the server cannot be
 * reached, the last copy known stands; `gone` once the piggy bank no longer holds it.
 */
export function usePiggyRecord<T extends { id: number }>(
  piggyId: number,
  known: T,
  records: (piggy: Piggy) => readonly T[],
): { record: T; gone: boolean; reload: () => void } {
  const load = useLoad(() => new PiggyConsumer().getById(piggyId), piggyId);
  const fresh = load.data && records(load.data).find((record) => record.id === known.id);
  const gone = load.data !== undefined && fresh === undefined;
  return { record: fresh ?? known, gone, reload: load.reload };
}
