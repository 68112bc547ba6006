/**
 * The items of a service description: one per line that is not blank, each
 * without one leading "-", "·" or "✓" and the whitespace after it.
 */
export function serviceItems(desc: string | null | undefined): string[] {
  if (!desc) return [];
  return desc
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => line.replace(/^[-·✓]\s*/, '').trim());
}
