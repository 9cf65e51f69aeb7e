import { BooleanInput, NumberInput, TextInput, minValue, type BooleanInputProps, type NumberInputProps, type TextInputProps } from 'react-admin';

/** A 0/1 column of the API as a switch. */
export function FlagInput(props: BooleanInputProps) {
  return <BooleanInput format={(value: unknown) => value === 1 || value === true || value === '1'} parse={(value: boolean) => (value ? 1 : 0)} {...props} />;
}

const notNegative = minValue(0, 'Must be 0 or more');

/** An amount of money: 0 or more, two decimals; empty is "no price". */
export function AmountInput(props: NumberInputProps) {
  return <NumberInput min={0} step={0.01} validate={notNegative} {...props} />;
}

/** Several lines of text. */
export function NotesInput(props: TextInputProps) {
  return <TextInput multiline minRows={3} fullWidth {...props} />;
}

export const ACTIVE_CHOICES = [
  { id: 'active', name: 'Active' },
  { id: 'inactive', name: 'Inactive' },
];
