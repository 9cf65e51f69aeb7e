import { Button, type ButtonProps } from 'react-native-paper';
import { Spinner } from './Spinner';

function ButtonSpinner({ size, color }: { size: number; color: string }) {
  // Decoration inside a labelled button: assistive technology reads the button, not a nameless progress bar.
  return <Spinner size={size} color={color} aria-hidden />;
}

/**
 * Paper's `Button` whose `loading` spinner takes the icon's place and is hidden from assistive
 * technology, so that the button keeps its name and the page has no unnamed progress bar.
 */
export function BusyButton({ loading = false, icon, ...props }: ButtonProps) {
  return <Button {...props} icon={loading ? ButtonSpinner : icon} />;
}
