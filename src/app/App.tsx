import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

/** The root component until the navigation tree takes its place. */
export default function App() {
  return (
    <View style={styles.root} accessibilityLabel="Kuvelo">
      <Text style={styles.title}>Kuvelo</Text>
      <Text style={styles.subtitle}>Your manga and comics library</Text>
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b0b10' },
  title: { color: '#ffffff', fontSize: 34, fontWeight: '800', letterSpacing: 0.5 },
  subtitle: { color: '#a0a0b0', fontSize: 15, marginTop: 8 },
});
