import type { FontScale } from './font-scale.contract';

// The browser's text size and zoom scale the whole page, cells and texts alike: nothing to make up for.
export const fontScale: FontScale['fontScale'] = () => 1;
