import { View } from 'react-native';
import { TitleBar } from '../components/title-bar';

export function LicensesList() {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Packages" />
    </View>
  );
}
