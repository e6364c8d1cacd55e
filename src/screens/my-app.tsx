import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { UpdateUiHost } from '../components/update/update-ui';
import { useAnimatedTheme } from '../components/theme/use-animated-theme';

const appTitle = 'ZELVO';

/** The application frame: title, light and dark themes from the seed colour, and the router's page stack. */
export function MyApp() {
  const dark = useColorScheme() === 'dark';
  const theme = useAnimatedTheme(dark);
  const navigationTheme = useMemo(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: { ...base.colors, background: theme.colors.background, card: theme.colors.surface, text: theme.colors.onSurface },
    };
  }, [dark, theme]);

  useEffect(() => {
    if (Platform.OS === 'web') document.documentElement.lang = 'en-US';
  }, []);

  return (
    <PaperProvider theme={theme}>
      <ThemeProvider value={navigationTheme}>
        {/* Every page carries the app's title, so the task switcher and the browser tab always read ZELVO. */}
        <UpdateUiHost>
          <Stack screenOptions={{ headerShown: false, title: appTitle }} />
        </UpdateUiHost>
      </ThemeProvider>
    </PaperProvider>
  );
}
