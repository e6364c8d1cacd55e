import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { UpdateUiHost } from '../components/update/update-ui';
import { useAnimatedTheme } from '../components/theme/use-animated-theme';
import SilentIcon from '../components/ui/silent-icon';
import { useScreensBehindModal } from '../components/ui/modal-focus';
import { useFocusRing } from '../components/ui/focus-ring';

const appTitle = 'ZELVO';
const paperSettings = { icon: SilentIcon };

/** The application frame: title, light and dark themes from the seed colour, and the router's page stack. */
export function MyApp() {
  const dark = useColorScheme() === 'dark';
  const theme = useAnimatedTheme(dark);
  // In the browser the overlay itself hides the rest of the page.
  const behindModal = useScreensBehindModal();
  useFocusRing({ ring: theme.colors.onSurface, gap: theme.colors.surface });
  const navigationTheme = useMemo(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: { ...base.colors, background: theme.colors.background, card: theme.colors.surface, text: theme.colors.onSurface },
    };
  }, [dark, theme]);

  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <ThemeProvider value={navigationTheme}>
        {/* Every page carries the app's title, so the task switcher and the browser tab always read ZELVO. */}
        <UpdateUiHost>
          <View
            style={styles.screens}
            importantForAccessibility={behindModal ? 'no-hide-descendants' : 'auto'}
            accessibilityElementsHidden={behindModal}
          >
            <Stack screenOptions={{ headerShown: false, title: appTitle }} />
          </View>
        </UpdateUiHost>
      </ThemeProvider>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ screens: { flex: 1 } });
