import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { iconPaths, type IconName } from './icon-paths';

type Props = {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  testID?: string;
};

const isIconName = (name: string): name is IconName => Object.hasOwn(iconPaths, name);

/**
 * One of the app's icons, drawn as SVG and hidden from assistive technology: a picture means nothing read
 * aloud, and every control that shows one carries its own German name. The toolkit draws every icon it shows
 * through this component, its own glyphs included.
 */
export default function SilentIcon({ name, color, size, direction, testID }: Props) {
  // An icon the app does not carry is a fault of the build; tests render every screen and meet it.
  if (!isIconName(name) && __DEV__) throw new Error(`No icon "${name}" in icon-paths.ts`);
  return (
    <View
      testID={testID}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[{ width: size, height: size }, direction === 'rtl' && styles.mirrored]}
    >
      <Svg width={size} height={size} viewBox="0 0 24 24" fill={color}>
        {isIconName(name) ? <Path d={iconPaths[name]} /> : null}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({ mirrored: { transform: [{ scaleX: -1 }] } });
