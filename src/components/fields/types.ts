/** What every field takes besides its value. */
export interface FieldProps {
  /** The field's name: shown as its label, or with `hideLabel` only read out. */
  label: string;
  /** The label is not drawn (the placeholder or the row says what to type); the input still carries the name. */
  hideLabel?: boolean;
  /** The label above a ruled line, instead of beside the input. */
  stacked?: boolean;
  placeholder?: string;
  id?: string;
  readonly?: boolean;
}
