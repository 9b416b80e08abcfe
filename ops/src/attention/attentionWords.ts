import type { AttentionFinding } from '../api/records';
import { hrefOf } from '../ui/links';

/** What each rule found, as a sentence that ends with how long it has lasted. */
const RULE_WORDS: Record<AttentionFinding['rule'], string> = {
  open_too_long: 'Open and not accepted',
  not_picked_up: 'Accepted and not picked up',
  courier_silent: 'On its way, no courier position',
  low_credits: 'Online with credits for less than one delivery',
  topup_waiting: 'Top-up waiting',
};

export const ruleWords = (finding: AttentionFinding): string => RULE_WORDS[finding.rule];

/** "for 12 min", "for 2 h 5 min": how long the condition has lasted at `now`. */
export function lasted(since: string, now: number = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - Date.parse(since)) / 60_000));
  if (minutes < 60) return `for ${minutes} min`;
  const rest = minutes % 60;
  return `for ${Math.floor(minutes / 60)} h${rest ? ` ${rest} min` : ''}`;
}

/** Where the desk shows what the finding is about; a top-up's place is the Top-ups section. */
export function hrefOfFinding(finding: AttentionFinding): string {
  switch (finding.object_type) {
    case 'order':
      return hrefOf.job(finding.object_id);
    case 'courier':
      return hrefOf.courier(finding.object_id);
    case 'topup':
      return hrefOf.section('topups');
  }
}
