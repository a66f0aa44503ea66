/*
 * Shows the app's name as plain text and nothing else.
 */
import { Text, View } from 'react-native';

export default function Start() {
  return (
    <View>
      <Text>Tallowen</Text>
    </View>
  );
}
