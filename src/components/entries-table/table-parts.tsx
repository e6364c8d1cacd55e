/*
 * Draws the framed rows and cells a table is put together from, with the roles that accessibility
 * tools read. Both components get their colours through one cached lookup, so equal combinations
 * share a style object across rows and cells. The caller's `style` stands last in the array and
 * wins over the shared one. Shared objects must not be changed once handed out.
 */
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { cellPadding, frameWidth } from './columns';

export const heavy: TextStyle = { fontWeight: '900' };

// The browser's accessibility attributes that React Native's types do not know.
export const webOnly = (props: Record<string, number>): object => (Platform.OS === 'web' ? props : {});

// The browser build turns each style object into CSS once and remembers it by identity: rows drawn while
// scrolling reuse one object per combination instead of bringing fresh ones to convert.
const frameStyles = new Map<string, ViewStyle>();

function frameStyle(borderColor: string, backgroundColor: string | undefined, width: number | undefined): ViewStyle {
  // An absent fill or width enters the key as the text `undefined`: a row framed in `#000` without
  // a fill gets `#000 undefined undefined`. The map grows with the number of distinct
  // combinations, not with the number of rows.
  const key = `${borderColor} ${backgroundColor} ${width}`;
  let style = frameStyles.get(key);
  if (!style) {
    style = { borderColor, backgroundColor, width };
    frameStyles.set(key, style);
  }
  return style;
}

type CellProps = {
  borderColor: string;
  width: number | 'shared';
  backgroundColor?: string;
  header?: boolean;
  style?: ViewStyle;
  label?: string;
  children: ReactNode;
};

export function TableCell({ borderColor, width, backgroundColor, header, style, label, children }: CellProps) {
  // A shared cell gets no width: it grows from a zero basis into the space the fixed-width cells
  // leave.
  const shared = width === 'shared';
  return (
    <View
      role={header ? 'columnheader' : 'cell'}
      aria-label={label}
      style={[styles.cell, frameStyle(borderColor, backgroundColor, shared ? undefined : width), shared && styles.shared, style]}
    >
      {children}
    </View>
  );
}

type RowProps = {
  borderColor: string;
  backgroundColor?: string;
  rowIndex: number;
  testID: string;
  style?: ViewStyle;
  children: ReactNode;
};

export function TableRow({ borderColor, backgroundColor, rowIndex, testID, style, children }: RowProps) {
  return (
    <View
      role="row"
      {...webOnly({ 'aria-rowindex': rowIndex })}
      style={[styles.row, frameStyle(borderColor, backgroundColor, undefined), style]}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderWidth: frameWidth },
  cell: { borderWidth: frameWidth, padding: cellPadding, justifyContent: 'center', alignItems: 'flex-start' },
  shared: { flex: 1, flexBasis: 0 },
});
