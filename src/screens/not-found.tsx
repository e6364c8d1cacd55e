import { router, usePathname } from 'expo-router';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { TitleBar } from '../components/ui/title-bar';
import { touchTarget } from '../components/theme/sizes';

/**
 * Shown for any location that matches no route. "Home" leaves the home page alone in the stack: the one
 * already there, with its table where the user left it, or a new one when the stack has none.
 */
export function NotFound() {
  const routerPath = usePathname();
  // The address as typed: the router reports "/imprint/" as "/imprint".
  const path = Platform.OS === 'web' ? window.location.pathname : routerPath;
  const goHome = () => router.dismissTo('/');
  return (
    <View style={styles.page}>
      <TitleBar title="Page Not Found" />
      <View style={styles.body}>
        <Text variant="bodyMedium">{`no routes for location: ${path}`}</Text>
        <Button mode="text" onPress={goHome} contentStyle={styles.target}>
          Home
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // A target for a gloved finger.
  target: { minHeight: touchTarget },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 16 },
});
