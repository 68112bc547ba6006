/**
 * Keeps only digits, up to `max`, in the field that fired the event: a browser
 * does not hold a numeric field to its keyboard.
 */
export function digitsOf(e: Event, max: number): string {
  const el = e.target as HTMLInputElement;
  const value = el.value.replace(/\D/g, '').slice(0, max);
  el.value = value;
  return value;
}
