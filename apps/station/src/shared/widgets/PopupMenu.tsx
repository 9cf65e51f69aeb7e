import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { Portal, Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useEscapeKey } from '../../platform/escapeKey';
import { focusWithin } from '../../platform/focusWithin';

export interface PopupMenuProps {
  visible: boolean;
  onDismiss: () => void;
  /** The control that opens the menu; the menu opens under it. */
  anchor: ReactNode;
  /** The entries (`Menu.Item`s). */
  children: ReactNode;
  /** Which edge of the anchor the menu lines up with ("end" for buttons at the right of a bar). */
  align?: 'start' | 'end';
  /** A fixed width; otherwise the menu is as wide as its entries, at least as wide as the anchor. */
  width?: number;
  testID?: string;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const MARGIN = 8;
const MIN_HEIGHT = 120;
const MIN_WIDTH = 160;

/**
 * A floating menu under its anchor. It is drawn as soon as it is asked for:
 * where the anchor is measured the menu opens under it, and until then (or
 * when the anchor cannot be measured) under the title bar at the anchor's
 * side, so a press always opens it, however busy the screen is redrawing.
 * Every opening starts from scratch, so closing and opening again quickly
 * cannot leave it stuck closed.
 */
export function PopupMenu({ visible, onDismiss, anchor, children, align = 'start', width, testID }: PopupMenuProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const viewport = useWindowDimensions();
  const anchorRef = useRef<View>(null);
  const menuRef = useRef<View>(null);
  const [box, setBox] = useState<Box | undefined>(undefined);
  const id = testID ?? 'popup-menu';

  useLayoutEffect(() => {
    if (!visible) {
      setBox(undefined);
      return;
    }
    anchorRef.current?.measureInWindow?.((x, y, w, h) => {
      if (w > 0 || h > 0) setBox({ x, y, width: w, height: h });
    });
  }, [visible]);

  // Keyboard users land on the first entry once the menu is drawn, and back on the anchor once it closes.
  const focusPending = useRef(false);
  const wasVisible = useRef(false);
  useEffect(() => {
    focusPending.current = visible;
    const closed = wasVisible.current && !visible;
    wasVisible.current = visible;
    if (!closed) return undefined;
    // After the drawn menu (and the focus it held) is gone.
    const frame = requestAnimationFrame(() => focusWithin(anchorRef.current));
    return () => cancelAnimationFrame(frame);
  }, [visible]);
  const onMenuLayout = () => {
    if (!focusPending.current) return;
    focusPending.current = false;
    focusWithin(menuRef.current, 'menuitem');
  };

  useEscapeKey(onDismiss, { enabled: visible, first: true });

  const top = box ? box.y + box.height : insets.top + 56;
  const place: ViewStyle = { top, maxHeight: Math.max(MIN_HEIGHT, viewport.height - top - MARGIN * 2) };
  if (width !== undefined) {
    const wanted = align === 'end' && box ? box.x + box.width - width : (box?.x ?? viewport.width);
    place.left = Math.max(MARGIN, Math.min(wanted, viewport.width - width - MARGIN));
    place.width = width;
  } else if (align === 'end') {
    const right = box ? viewport.width - (box.x + box.width) : MARGIN;
    place.right = Math.max(MARGIN, right);
    place.maxWidth = viewport.width - place.right - MARGIN;
  } else {
    const left = box ? box.x : MARGIN;
    place.left = Math.max(MARGIN, Math.min(left, viewport.width - MIN_WIDTH - MARGIN));
    place.maxWidth = viewport.width - place.left - MARGIN;
  }
  if (box && width === undefined) place.minWidth = Math.min(box.width, viewport.width - MARGIN * 2);

  return (
    <View ref={anchorRef} collapsable={false}>
      {anchor}
      {visible ? (
        <Portal>
          <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessibilityLabel="Close menu" testID={`${id}-backdrop`} />
          <Surface
            ref={menuRef}
            elevation={2}
            accessibilityRole="menu"
            testID={`${id}-menu`}
            onLayout={onMenuLayout}
            style={[styles.menu, place, { backgroundColor: theme.colors.elevation.level2 }]}
          >
            <ScrollView>{children}</ScrollView>
          </Surface>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', borderRadius: 4, paddingVertical: 8 },
});
