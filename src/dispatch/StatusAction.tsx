import type { CourierOrder } from '@/api/CourierOrder';
import { isJobStatus, type JobStatus } from '@/lib/contract/statuses';
import { progressIcon } from '@/ui/progressIcon';
import { RowButton } from '@/ui/RowButtons';

export interface NextStep {
  status: JobStatus;
  label: string;
  /** A MaterialCommunityIcons name. */
  icon: string;
}

const NEXT_STEPS: Partial<Record<JobStatus, NextStep>> = {
  accepted: { status: 'picked_up', label: 'Picked up', icon: 'package-variant-closed' },
  picked_up: { status: 'in_transit', label: 'In transit', icon: 'map-marker-path' },
  in_transit: { status: 'delivered', label: 'Delivered', icon: 'check-all' },
};

/** The courier's next delivery step from a status (exact match), or null when there is none. */
export function nextStep(status: string): NextStep | null {
  return (isJobStatus(status) && NEXT_STEPS[status]) || null;
}

/** The button of the job's next step; nothing once the job has no next step. */
export function StatusAction({
  order,
  busy = false,
  onStatus,
}: {
  order: CourierOrder;
  /** A step of this job is under way: the button shows progress and takes no press. */
  busy?: boolean;
  /** Not awaited: the step's outcome is the caller's to show. */
  onStatus: (next: JobStatus) => void;
}) {
  const step = nextStep(order.status);
  if (step === null) return null;
  return (
    <RowButton
      label={step.label}
      icon={busy ? progressIcon : step.icon}
      disabled={busy}
      onPress={() => onStatus(step.status)}
      testID={`status-action-${order.id}`}
    />
  );
}
