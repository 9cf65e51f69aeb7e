import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { ICON_PATHS } from '../platform/iconPaths';

export interface StationIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Whether the app carries the outline of this icon. */
export function hasIcon(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(ICON_PATHS, name);
}

/**
 * A Material Community icon drawn as SVG from the outlines the app carries,
 * so no icon font is downloaded. An icon the app does not carry keeps its
 * place empty.
 */
export function StationIcon({ name, size = 24, color = '#000', style, testID }: StationIconProps) {
  const path = hasIcon(name) ? ICON_PATHS[name] : undefined;
  // Text styles the toolkit passes for its font icons have no meaning for a drawing.
  const flat = StyleSheet.flatten(style) as (ViewStyle & Record<string, unknown>) | undefined;
  const boxStyle: ViewStyle = { width: size, height: size };
  if (flat?.transform) boxStyle.transform = flat.transform;
  return (
    <View style={boxStyle} pointerEvents="none" testID={testID} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {path ? (
        <Svg width={size} height={size} viewBox="0 0 24 24">
          <Path d={path} fill={color} />
        </Svg>
      ) : null}
    </View>
  );
}

/** The toolkit's icon setting: every icon it draws comes from `StationIcon`. */
export function paperIcon(props: { name: unknown; color?: string; size: number; testID?: string }) {
  return <StationIcon name={String(props.name)} color={props.color} size={props.size} testID={props.testID} />;
}

export default StationIcon;
