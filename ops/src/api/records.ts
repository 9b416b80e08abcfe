/** The records of the ops routes, as the backend sends them (amounts in kwacha). */

export type Tier = 'scout' | 'courier' | 'pro';
export type KycStatus = 'pending' | 'approved' | 'rejected';

export type DocumentKind =
  'nrc' | 'selfie' | 'license' | 'proof_of_address' | 'vehicle_registration' | 'police_clearance';

export interface Courier {
  id: number;
  full_name: string;
  phone_number: string;
  created_at: string;
  courier_tier: Tier;
  kyc_status: KycStatus;
  suspended_at: string | null;
  is_available: boolean;
  last_seen_at: string | null;
  balance: number;
  active_jobs: number;
  nrc_number: string;
  license_number: string | null;
  mobile_money_number: string | null;
  professional_reference: string | null;
  documents: Record<DocumentKind, string | null>;
}

export type JobStatus =
  'pending' | 'accepted' | 'picked_up' | 'in_transit' | 'delivered' | 'cancelled';

export const HELD_STATUSES: readonly JobStatus[] = ['accepted', 'picked_up', 'in_transit'];

export interface Job {
  id: number;
  order_number: string;
  status: JobStatus;
  pickup_address: string;
  dropoff_address: string;
  item_description: string;
  total_price: number;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  created_at: string;
  customer_name: string;
  customer_phone: string;
  delivery_code: string;
  courier_id: number | null;
  courier_name: string | null;
}

export interface TimelineEntry {
  status: JobStatus;
  at: string;
  courier_name: string | null;
}

export interface ChatMessage {
  id: number;
  sender_role: 'courier' | 'customer';
  sender_name: string;
  message: string;
  created_at: string;
}

/** A courier as the assignment offers them: `refusal` says why they may not take the job. */
export interface Candidate {
  id: number;
  full_name: string;
  phone_number: string;
  courier_tier: Tier;
  refusal: string | null;
}

export interface Topup {
  id: number;
  courier_id: number;
  courier_name: string;
  courier_phone: string;
  amount: number;
  payment_method: string;
  reference: string;
  proof_url: string;
  status: KycStatus;
  created_at: string;
  /** Other top-ups that gave the same payment reference. */
  same_reference: { id: number; status: KycStatus; courier_id: number; courier_name: string }[];
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  object_type: string;
  object_id: number;
  details: Record<string, unknown>;
}

export interface SentAlert {
  id: number;
  at: string;
  actor: string;
  /** The one recipient's name; null for an alert to every courier. */
  recipient_name: string | null;
  title: string;
  body: string;
}

/** What waits for a decision of the desk. */
export interface Summary {
  couriers_waiting: number;
  topups_waiting: number;
}

export interface DeskMember {
  name: string;
}
