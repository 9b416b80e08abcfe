import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '@/app/navigation';

/** Stand-in until the order chat lands. */
export function CourierChatScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  return (
    <View>
      <Text>{route.params.order.orderNumber}</Text>
    </View>
  );
}
