import { PixelRatio } from 'react-native';
import type { FontScale } from './font-scale.contract';

// Android's font size setting scales each <Text> (allowFontScaling), not the fixed widths around it. A change
// of the setting recreates the activity, so the screen is drawn again and reads the new factor.
export const fontScale: FontScale['fontScale'] = () => PixelRatio.getFontScale();
