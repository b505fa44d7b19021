import React from 'react';
import { Text, View } from 'react-native';

// Placeholder shell until the screens land.
export function MyApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Zenith</Text>
    </View>
  );
}
