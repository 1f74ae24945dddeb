import type { AppStrings } from './appStrings';
import { localizeDigits } from './dateFormat';
import type { StringKey } from './stringTable';

/** A text of the table with its "{count}" written in the language's digits: "157 devices", "۱۵۷ دستگاه". */
export function countText(strings: AppStrings, key: StringKey, count: number): string {
  return strings.text(key).replace('{count}', localizeDigits(String(count), strings.language));
}
