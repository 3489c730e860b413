import { parseDecimalDouble } from '../tsl/json-readers';

/**
 * A rule's threshold as a number, or null when it is none ("abc", "", a missing one). Rules from
 * older backups can hold such a text: compared as 0 it would raise "Temp > abc°C" for any warm
 * value, so such a rule does not fire until the technician fixes it.
 */
export function ruleThreshold(value: string | null): number | null {
  return value === null ? null : parseDecimalDouble(value.trim());
}
