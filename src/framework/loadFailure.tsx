import React, { createContext, useContext, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { insertOverlay, type OverlayEntry } from './overlayLayer';

/** The background of the failure message; the page stack provides the app's brand colour. */
export const FailureBackground = createContext('#5f6368');

export interface LoadFailureProps {
  /** Loads the part again; settles when that attempt has ended. */
  onRetry: () => Promise<unknown>;
  /** Offered where the user may go back to what was shown before. */
  onClose?: () => void;
}

/**
 * A part of the app that loads on first use could not be loaded (the network dropped, or a new
 * version replaced the files): a message with a retry, never a blank screen.
 */
export function LoadFailure({ onRetry, onClose }: LoadFailureProps) {
  const background = useContext(FailureBackground);
  const [retrying, setRetrying] = useState(false);
  const [failedAgain, setFailedAgain] = useState(false);
  const retry = () => {
    if (retrying) return;
    setRetrying(true);
    onRetry().then(
      () => setRetrying(false),
      () => {
        setRetrying(false);
        setFailedAgain(true);
      },
    );
  };
  return (
    <View style={[styles.screen, { backgroundColor: background }]} testID="load-failure">
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.title}>页面加载失败</Text>
        <Text style={styles.text} testID="load-failure-text">
          {failedAgain ? '仍未加载成功，请检查网络连接后再试。' : '请检查网络连接后重试。'}
        </Text>
        <Pressable
          onPress={retry}
          disabled={retrying}
          accessibilityRole="button"
          accessibilityState={{ busy: retrying, disabled: retrying }}
          style={({ pressed }) => [styles.button, { backgroundColor: background }, pressed && styles.pressed]}
          testID="load-failure-retry"
        >
          {retrying ? (
            <ActivityIndicator color="#ffffff" testID="load-failure-retrying" />
          ) : (
            <Text style={styles.buttonText}>重试</Text>
          )}
        </Pressable>
        {onClose ? (
          <Pressable onPress={onClose} accessibilityRole="button" style={styles.close} testID="load-failure-close">
            <Text style={styles.closeText}>关闭</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** The failure message above every page and dialog, until the returned entry is removed. */
export function showLoadFailure(props: LoadFailureProps): OverlayEntry {
  return insertOverlay(() => <LoadFailure {...props} />);
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // The text on a white card, as on the start-up failure: white on the brand colour is too faint.
  card: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    borderRadius: 12,
    paddingTop: 24,
    paddingBottom: 16,
    paddingHorizontal: 20,
    backgroundColor: '#ffffff',
  },
  title: { fontSize: 18, fontWeight: '700', color: '#111111', marginBottom: 8, textAlign: 'center' },
  text: { fontSize: 15, color: '#444444', textAlign: 'center', marginBottom: 20 },
  button: {
    alignSelf: 'stretch',
    minHeight: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { fontSize: 16, fontWeight: '700', color: '#ffffff' },
  close: { marginTop: 8, paddingVertical: 10, paddingHorizontal: 16 },
  closeText: { fontSize: 15, color: '#666666' },
});
