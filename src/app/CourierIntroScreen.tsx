import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

/** Stand-in until the intro pages land. */
export function CourierIntroScreen({ onDone }: { onDone: () => void }) {
  return (
    <View>
      <Text>Choose your tier</Text>
      <Button onPress={onDone}>Skip</Button>
    </View>
  );
}
