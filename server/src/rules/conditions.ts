// The comparisons of rules: a signal's value against a threshold, by one of five operators.
import type { Operator } from '../store/alertRules';

export type { Operator };

// The test of a rule's comparison, made once per rule. An operator that the rule routes never let in
// compares as false, so such a rule never fires.
export function comparison(operator: Operator, threshold: number): (value: number) => boolean {
  switch (operator) {
    case 'gt':
      return (value) => value > threshold;
    case 'gte':
      return (value) => value >= threshold;
    case 'lt':
      return (value) => value < threshold;
    case 'lte':
      return (value) => value <= threshold;
    case 'eq':
      return (value) => value === threshold;
    default:
      return () => false;
  }
}

const phrases: Record<Operator, string> = {
  gt: 'above',
  gte: 'at or above',
  lt: 'below',
  lte: 'at or below',
  eq: 'equal to',
};

// "Greenhouse Climate: temperature 31.4 °C is above 30".
export function alertMessage(
  deviceName: string,
  signalKey: string,
  value: number,
  unit: string | null | undefined,
  operator: Operator,
  threshold: number,
): string {
  const reading = unit ? `${String(value)} ${unit}` : String(value);
  return `${deviceName}: ${signalKey} ${reading} is ${phrases[operator] ?? operator} ${String(threshold)}`;
}
