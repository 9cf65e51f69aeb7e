import { StyleSheet } from 'react-native';

/** The side of the smallest box a finger presses comfortably (Material's 48 dp). */
export const TOUCH_TARGET = 48;

export const touchTargets = StyleSheet.create({
  /** An icon button grown from Paper's 40 to the full target, without margins of its own (title bars are tight). */
  iconButton: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
  /** `contentStyle` of a text or filled button: at least the target's height. */
  buttonContent: { minHeight: TOUCH_TARGET },
});
