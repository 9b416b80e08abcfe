import { z } from 'zod';

import { id, requiredText, timestamp } from './fields';
import { ALERT_BODY_MAX, ALERT_TITLE_MAX } from '../fieldRules';

/** One of a user's alerts; `order_id` names the job it is about, if any. */
export const alert = z.object({
  id,
  title: z.string(),
  body: z.string(),
  order_id: id.nullable(),
  is_read: z.boolean(),
  created_at: timestamp,
});
export type AlertJson = z.infer<typeof alert>;

export const alertReadAnswer = z.object({ id, is_read: z.literal(true) });

/** An alert the desk writes to one user. */
export const deskAlertBody = z.object({
  user_id: z.number().int().positive(),
  title: requiredText(ALERT_TITLE_MAX),
  body: z.string().trim().max(ALERT_BODY_MAX).default(''),
});

/** An alert the desk writes to every courier. */
export const fleetAlertBody = deskAlertBody.omit({ user_id: true });

/** What an alert to every courier answers: how many it reached. */
export const fleetAlertAnswer = z.object({
  title: z.string(),
  body: z.string(),
  recipients: z.number().int(),
});
export type FleetAlertAnswerJson = z.infer<typeof fleetAlertAnswer>;
