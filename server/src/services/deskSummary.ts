import { attentionFindings } from './attention';
import type { ServiceContext } from './context';
import type { SummaryJson } from '../../../src/lib/contract/desk';

/**
 * What waits for the desk: registrations to review, top-ups to settle and Attention findings to
 * look at.
 */
export async function waitingCounts(context: ServiceContext): Promise<SummaryJson> {
  const couriers = await context.store.users.couriers();
  return {
    couriers_waiting: couriers.filter((courier) => courier.kyc_status === 'pending').length,
    topups_waiting: await context.store.wallet.countTopups('pending'),
    attention_waiting: (await attentionFindings(context)).length,
  };
}
