import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Keys } from '../common/environment';
import { errorText, log } from '../common/log';
import { insertOverlay, type OverlayEntry } from '../framework/overlayLayer';
import { useDesignUnits } from '../framework/units';
import { getPreferences } from '../platform/ports';

// A stored server line that never answers would lock the app: every start loads it, the engine
// shows its error page, and no page of the web application is left to switch back. So when the
// first page of a start cannot reach its stored line at all, the app offers a retry or the line
// the build was made with. A line that answers, even with an error status, is never questioned.

/** What the first page does for the offer. */
export interface FirstPageLoads {
  /** Loads the page's target again, from the same line. */
  retry(): void;
  /** Loads the page again: the stored line is gone, so from the build-time base. */
  reload(): void;
}

/** Whether the first page of this start has been taken; pages opened later are never watched. */
let firstPageTaken = false;

/** Forgets the first page, as a new start of the app does; for tests. */
export function newStart(): void {
  firstPageTaken = false;
}

/** Watches the loads of one web view page; only the first page of a start ever offers anything. */
export class StoredLineCheck {
  private first = false;
  /** The stored line the page is loading from, until one of its documents has shown. */
  private line: string | null = null;
  private offer: OverlayEntry | null = null;

  constructor(
    private readonly page: FirstPageLoads,
    private readonly color: string,
  ) {}

  /** A load of the page begins from this base: the stored line, or null for the build-time one. */
  loading(storedLine: string | null): void {
    if (!this.first) {
      if (firstPageTaken) return;
      firstPageTaken = true;
      this.first = true;
      this.line = storedLine;
    } else if (storedLine !== this.line) {
      this.line = null; // the line went back to the build-time one, or was switched
    }
  }

  /** The page showed a document: its line answers. */
  stopped(url: string): void {
    // An empty web view rests on the blank document before its first page.
    if (url !== 'about:blank') this.line = null;
  }

  /** The engine could not load the page (no answer; an error status is a stop). */
  failed(): void {
    const line = this.line;
    if (line === null || this.offer) return;
    this.offer = insertOverlay(() => (
      <LineFailureOffer
        line={line}
        color={this.color}
        onRetry={() => this.retry()}
        onBuildLine={() => void this.useBuildLine()}
      />
    ));
  }

  /** The page is gone; so is its offer. */
  dispose(): void {
    this.hide();
  }

  private hide(): void {
    this.offer?.remove();
    this.offer = null;
  }

  private retry(): void {
    this.hide();
    log(['stored server line: retry', this.line]);
    this.page.retry();
  }

  private async useBuildLine(): Promise<void> {
    const line = this.line;
    this.hide();
    log(['stored server line given up', line]);
    try {
      const preferences = await getPreferences();
      await preferences.remove(Keys.line);
    } catch (error) {
      // The line is still stored: offer the choice again rather than leave the error page.
      log(['stored server line could not be removed', errorText(error)]);
      this.failed();
      return;
    }
    this.line = null;
    this.page.reload();
  }
}

interface OfferProps {
  line: string;
  color: string;
  onRetry: () => void;
  onBuildLine: () => void;
}

/** Over the whole first page, in the launch screen's colour: the line, and the two ways on. */
export function LineFailureOffer({ line, color, onRetry, onBuildLine }: OfferProps) {
  const du = useDesignUnits();
  return (
    <View testID="line-failure" accessibilityViewIsModal style={[styles.screen, { backgroundColor: color }]}>
      {/* Scrolls where the window is too short for it, as in landscape. */}
      <ScrollView contentContainerStyle={[styles.content, { paddingHorizontal: du(32) }]}>
        <Text style={styles.title} accessibilityRole="header">
          无法连接服务器
        </Text>
        <Text style={styles.text}>当前线路没有响应：</Text>
        <Text style={styles.line} selectable>
          {line}
        </Text>
        <Text style={styles.text}>请检查网络后重试，或切换回默认线路。</Text>
        <Pressable
          testID="line-failure-retry"
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, { color }]}>重试</Text>
        </Pressable>
        <Pressable
          testID="line-failure-build-line"
          accessibilityRole="button"
          onPress={onBuildLine}
          style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, styles.secondaryText]}>切换回默认线路</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: 48 },
  title: { fontSize: 22, fontWeight: '700', color: '#ffffff', textAlign: 'center', marginBottom: 16 },
  text: { fontSize: 15, color: '#ffffff', textAlign: 'center', lineHeight: 22 },
  line: { fontSize: 14, color: '#ffffff', textAlign: 'center', marginVertical: 8, opacity: 0.9 },
  button: { marginTop: 16, paddingVertical: 12, borderRadius: 24, alignItems: 'center' },
  primary: { marginTop: 32, backgroundColor: '#ffffff' },
  secondary: { borderWidth: 1, borderColor: '#ffffff' },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 16, fontWeight: '600' },
  secondaryText: { color: '#ffffff' },
});
