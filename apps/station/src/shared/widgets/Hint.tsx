import { cloneElement, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

/** The press and hover callbacks a hint adds to its control (Paper's buttons pass them on). */
export interface HintChildProps {
  onHoverIn?: (...args: never[]) => void;
  onHoverOut?: (...args: never[]) => void;
  onLongPress?: (...args: never[]) => void;
  onPressIn?: (...args: never[]) => void;
  onPressOut?: (...args: never[]) => void;
}

export interface HintProps {
  title: string;
  /** One control, such as an `IconButton`; it stays the only focusable element. */
  children: ReactElement<HintChildProps>;
  /** Of the plain view around the control. */
  testID?: string;
}

/** How long the pointer rests on the control before the hint shows, and how long a long press's hint stays. */
export const HINT_SHOW_DELAY_MS = 500;
export const HINT_TOUCH_HOLD_MS = 1500;

const MAX_WIDTH = 280;
const EDGE = 8;

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A short label shown under a control while the pointer rests on it, or for a moment after a long
 * press (Material's plain tooltip). It wraps the control in a plain view that takes neither focus
 * nor presses, so an icon button with a hint is still one Tab stop with one name.
 */
export function Hint({ title, children, testID }: HintProps) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [shownAt, setShownAt] = useState<Anchor | undefined>(undefined);

  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => clear, []);

  const show = useCallback(() => {
    const view = anchor.current;
    if (!view) return;
    view.measureInWindow((x, y, width, height) => {
      if (width > 0 || height > 0) setShownAt({ x, y, width, height });
    });
  }, []);

  const hide = useCallback(() => {
    clear();
    setShownAt(undefined);
  }, []);

  const later = (action: () => void, ms: number) => {
    clear();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      action();
    }, ms);
  };

  const own = children.props;
  const control = cloneElement(children, {
    onHoverIn: (...args: never[]) => {
      own.onHoverIn?.(...args);
      later(show, HINT_SHOW_DELAY_MS);
    },
    onHoverOut: (...args: never[]) => {
      own.onHoverOut?.(...args);
      hide();
    },
    onLongPress: (...args: never[]) => {
      own.onLongPress?.(...args);
      clear();
      show();
    },
    onPressIn: (...args: never[]) => {
      own.onPressIn?.(...args);
      // A press acts on the control: a hint waiting to show would cover what the press opens.
      if (timer.current !== undefined) hide();
    },
    onPressOut: (...args: never[]) => {
      own.onPressOut?.(...args);
      if (shownAt) later(hide, HINT_TOUCH_HOLD_MS);
    },
  });

  let tip = null;
  if (shownAt) {
    const centre = shownAt.x + shownAt.width / 2;
    const left = Math.max(EDGE, Math.min(centre - MAX_WIDTH / 2, window.width - MAX_WIDTH - EDGE));
    const offset = centre - (left + MAX_WIDTH / 2);
    const align = offset > 1 ? 'flex-end' : offset < -1 ? 'flex-start' : 'center';
    tip = (
      <Portal>
        <View
          pointerEvents="none"
          style={[styles.place, { top: shownAt.y + shownAt.height + EDGE, left, alignItems: align }]}
          testID="hint"
        >
          <View style={[styles.tip, { backgroundColor: theme.colors.inverseSurface }]}>
            <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.inverseOnSurface }} accessibilityLiveRegion="polite">
              {title}
            </Text>
          </View>
        </View>
      </Portal>
    );
  }

  return (
    <View ref={anchor} collapsable={false} testID={testID}>
      {control}
      {tip}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', width: MAX_WIDTH },
  tip: { borderRadius: 4, paddingHorizontal: 12, minHeight: 32, justifyContent: 'center' },
});
