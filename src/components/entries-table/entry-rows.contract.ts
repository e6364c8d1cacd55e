import type { TextStyle } from 'react-native';
import type { ZelvoItem } from '../../database/database.g';

/** The colours an entry row takes from the theme. */
export type EntryColours = { outline: string; primary: string; surfaceContainer: string; background: string };

/**
 * What both platforms' entry rows are given: the list, the theme's colours and text, the space after the last row,
 * and the table's width (the browser's rows fade only the texts that reach their cell's edge).
 */
export type EntryRowsProps = { items: ZelvoItem[]; colours: EntryColours; text: TextStyle; bottomInset: number; tableWidth: number };
