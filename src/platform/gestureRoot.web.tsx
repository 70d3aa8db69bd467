import React from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The web build's outermost view. The stack navigator uses no gesture handler in a browser,
 * so its root view (and the library's 186 KB) stays out of the web bundle.
 */
export function GestureRoot({ children }: { children: React.ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
