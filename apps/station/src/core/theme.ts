import type { MD3Theme } from 'react-native-paper';

/** The station's theme: Material 3 with the station's own parts (the app builds it from the applet's colour). */
export interface StationTheme extends MD3Theme {
  /** Title bar: background, text and icons, the subtitle, and its disabled controls (readable, yet dimmer). */
  appBar: { background: string; foreground: string; subtitle: string; disabled: string; disabledContainer: string };
  /** Text inputs: filled, outlined, corner radius 12. */
  input: { mode: 'outlined'; radius: number; fill: string };
  /** Filled buttons: full width, at least 48 tall, corner radius 12. */
  button: { radius: number; minHeight: number };
  muted: string;
}
