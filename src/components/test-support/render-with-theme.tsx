import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { schemes, themeFromScheme } from '../theme/theme';

export const lightTheme = themeFromScheme(schemes.light, false);
export const darkTheme = themeFromScheme(schemes.dark, true);

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

/** Renders inside the app's Paper theme and a safe area, as the frame does. */
export function renderWithTheme(ui: ReactElement, options: { dark?: boolean } = {}) {
  // A wrapper, so rerender keeps the providers.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={options.dark ? darkTheme : lightTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
  return render(ui, { wrapper });
}
