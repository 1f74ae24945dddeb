import type { AppStrings } from './appStrings';
import { localizeDigits } from './dateFormat';
import type { StringKey } from './stringTable';

// Each count's text for exactly one ("1 device"); Persian keeps its noun as it is after any number.
const forOne = {
  deviceCount: 'deviceCountOne',
  eventCount: 'eventCountOne',
  ruleCount: 'ruleCountOne',
  automationCount: 'automationCountOne',
} as const satisfies Record<string, StringKey>;

export type CountKey = keyof typeof forOne;

/** A count in the language's words and digits: "1 device", "157 devices", "۱۵۷ دستگاه". */
export function countText(strings: AppStrings, key: CountKey, count: number): string {
  const text = strings.text(count === 1 ? forOne[key] : key);
  return text.replace('{count}', localizeDigits(String(count), strings.language));
}
