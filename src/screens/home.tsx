import { View } from 'react-native';
import { TitleBar } from '../components/title-bar';

export function Home() {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="ZELVO" />
    </View>
  );
}
