import { Platform } from 'react-native';

/**
 * How a screen makes room for the on-screen keyboard: iOS needs padding,
 * Android resizes the window itself, the web has no on-screen keyboard to avoid.
 */
export const keyboardAvoidingBehavior: 'padding' | undefined = Platform.OS === 'ios' ? 'padding' : undefined;
