import type { Job } from '../api/records';

/**
 * Whether a job's number matches a search: any part of TD-00042, or the number alone (42, 0042),
 * so that a number read out on the phone finds its job.
 */
export function matchesNumber(job: Job, search: string): boolean {
  const text = search.trim().toUpperCase();
  if (!text) return true;
  if (job.order_number.toUpperCase().includes(text)) return true;
  return /^\d+$/.test(text) && Number(text) === Number(job.order_number.replace(/\D/g, ''));
}
