// The client order's progress: four steps, each done, current or still to come.

export type StepState = 'done' | 'now' | 'later';

export const ORDER_STEPS: readonly { status: string; label: string }[] = [
  { status: 'awaiting-payment', label: 'Ordered' },
  { status: 'payment-sent', label: 'Payment sent' },
  { status: 'paid', label: 'Payment confirmed' },
  { status: 'fulfilled', label: 'Ready to use' },
];

export interface OrderStep {
  label: string;
  state: StepState;
  /** What a screen reader says: the label, and whether it is done or where the order is now. */
  accessibilityLabel: string;
}

/** The steps for a status; a status that is none of them leaves every step to come. */
export function orderSteps(status: unknown): OrderStep[] {
  const current = ORDER_STEPS.findIndex((step) => step.status === status);
  return ORDER_STEPS.map(({ label }, index) => {
    const state: StepState = current < 0 || index > current ? 'later' : index === current ? 'now' : 'done';
    return { label, state, accessibilityLabel: state === 'done' ? `${label}, done` : state === 'now' ? `${label}, now` : label };
  });
}
