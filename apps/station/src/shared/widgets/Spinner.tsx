import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * A progress spinner in the theme's primary colour. Drawn by the platform (on the web a CSS
 * animation), so a wait does not redraw the screen on every frame the way a script-driven
 * animation does.
 */
export function Spinner({ color, ...props }: ActivityIndicatorProps) {
  const theme = useTheme();
  return <ActivityIndicator color={color ?? theme.colors.primary} {...props} />;
}
