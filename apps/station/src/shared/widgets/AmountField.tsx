import { TextInput } from 'react-native-paper';

export interface AmountFieldProps {
  label: string;
  /** The amount as typed, without the "$". */
  value: string;
  onChangeText: (text: string) => void;
  disabled?: boolean;
  testID?: string;
}

/** A money amount typed in dollars: outlined, with a "$" in front and the decimal keypad; named by its label for screen readers. */
export function AmountField({ label, value, onChangeText, disabled = false, testID }: AmountFieldProps) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      left={<TextInput.Affix text="$" />}
      keyboardType="decimal-pad"
      value={value}
      onChangeText={onChangeText}
      disabled={disabled}
      testID={testID}
    />
  );
}
