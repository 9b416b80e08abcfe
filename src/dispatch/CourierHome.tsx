import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { CourierApi } from '@/api/CourierApi';
import type { JsonObject } from '@/api/json';

/** Stand-in until the dispatch home lands. */
export function CourierHome({ profile, onSignedOut }: { profile: JsonObject; onSignedOut: () => void }) {
  return (
    <View>
      <Text>{String(profile.full_name ?? 'Courier')}</Text>
      <Button
        onPress={async () => {
          await CourierApi.instance.logout();
          onSignedOut();
        }}
      >
        Sign out
      </Button>
    </View>
  );
}
