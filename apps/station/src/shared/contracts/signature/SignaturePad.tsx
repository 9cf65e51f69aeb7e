import { memo, useMemo } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { Path } from 'react-native-svg';
import { useStore } from '../../state/useStore';
import type { SignatureDrawing } from './SignatureDrawing';
import { strokePath, type Stroke } from './strokes';

export const PAD_HEIGHT = 160;
const INK = '#000000';
const STROKE_WIDTH = 2;

/** One finished stroke; drawn again only when the pad is cleared. */
const StrokePath = memo(function StrokePath({ stroke }: { stroke: Stroke }) {
  return <Path d={strokePath(stroke)} stroke={INK} strokeWidth={STROKE_WIDTH} strokeLinecap="round" strokeLinejoin="round" fill="none" />;
});

/**
 * A signature pad: the finger (or the mouse) draws black strokes on white; the strokes are kept
 * by `drawing`. The same component runs on devices and the web.
 */
export function SignaturePad({ drawing, testID = 'signature-pad' }: { drawing: SignatureDrawing; testID?: string }) {
  const snap = useStore(drawing);
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .minDistance(0)
        .maxPointers(1)
        .shouldCancelWhenOutside(false)
        .onBegin((e) => drawing.begin({ x: e.x, y: e.y }))
        .onUpdate((e) => drawing.extend({ x: e.x, y: e.y }))
        .onFinalize(() => drawing.end()),
    [drawing],
  );
  const onLayout = (e: LayoutChangeEvent) => drawing.setSize(e.nativeEvent.layout.width, e.nativeEvent.layout.height);
  return (
    <GestureDetector gesture={pan}>
      <View
        style={styles.pad}
        onLayout={onLayout}
        testID={testID}
        accessibilityLabel="Signature pad: draw your signature with your finger"
        collapsable={false}
      >
        <Svg width="100%" height="100%" pointerEvents="none">
          {snap.strokes.map((stroke, i) => (
            <StrokePath key={i} stroke={stroke} />
          ))}
          {snap.current ? (
            <Path d={strokePath(snap.current)} stroke={INK} strokeWidth={STROKE_WIDTH} strokeLinecap="round" strokeLinejoin="round" fill="none" />
          ) : null}
        </Svg>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  pad: {
    height: PAD_HEIGHT,
    backgroundColor: '#ffffff',
    borderColor: '#9e9e9e',
    borderWidth: 1,
    borderRadius: 8,
    overflow: 'hidden',
    // Keeps the browser from scrolling or selecting text while a signature is drawn.
    touchAction: 'none',
    userSelect: 'none',
  } as object,
});
