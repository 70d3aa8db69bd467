import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { back, DIALOG_ROUTE, push } from './navigation';
import { usePageRoute } from './pageRoute';

/** Shows the message dialog: a transparent modal route, so back closes it. */
export function showMessage(message: string): void {
  push(DIALOG_ROUTE, { message });
}

export function MessageDialog() {
  const message = usePageRoute().params?.message ?? '';
  return (
    <View style={styles.backdrop}>
      <Pressable style={StyleSheet.absoluteFill} onPress={back} testID="dialog-backdrop" />
      <View style={styles.card} accessibilityRole="alert" testID="message-dialog">
        <Text style={styles.title}>提示</Text>
        <Text style={styles.message}>{message}</Text>
        <Pressable onPress={back} style={styles.button} accessibilityRole="button">
          <Text style={styles.buttonText}>确认</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
  card: {
    minWidth: 280,
    maxWidth: '80%',
    backgroundColor: '#ffffff',
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 20, fontWeight: '600', color: '#1c1b1f', marginBottom: 12 },
  message: { fontSize: 15, color: '#49454f', textAlign: 'center', marginBottom: 16 },
  button: { alignSelf: 'flex-end', paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#6750a4' },
});
