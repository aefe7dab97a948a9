import { StyleSheet, Text, View } from 'react-native';

// Placeholder first route until the app shell lands.
export default function Index() {
  return (
    <View style={styles.root} testID="root-route">
      <Text style={styles.title}>Orvessa</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20 },
});
