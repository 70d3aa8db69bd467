import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { ONE_CLICK_IMAGES } from './images';
import {
  consentParts,
  cssColour,
  DEFAULT_SLOGAN,
  flag,
  num,
  SIMULATED_NUMBER,
  text,
  textAlign,
  TOKEN_DELAY_MS,
  vertical,
  type Config,
} from './simulatedLayout';

// The login page of the web build's stand-in one-click service (oneClick.web.ts), drawn from
// the page configuration the way the carrier service would draw it.

function image(config: Config, key: string): ImageSourcePropType | null {
  const path = text(config, key);
  if (!path) return null;
  const source = ONE_CLICK_IMAGES[path];
  return source === undefined ? null : source;
}

export interface SimulatedLoginPageProps {
  config: Config;
  emit: (event: Record<string, unknown>) => void;
  close: () => void;
}

export function SimulatedLoginPage({ config, emit, close }: SimulatedLoginPageProps) {
  const [checked, setChecked] = useState(flag(config, 'privacyState'));
  const [toast, setToast] = useState(false);
  const [busy, setBusy] = useState(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    const pending = timers.current;
    return () => {
      window.removeEventListener('keydown', onKey);
      pending.forEach(clearTimeout);
    };
  }, [close]);

  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };

  const navShown = !flag(config, 'navHidden');
  const below = navShown ? 44 : 0;
  const background = image(config, 'backgroundPath');
  const pageBackground = image(config, 'pageBackgroundPath');
  const logo = image(config, 'logoImgPath');
  const buttonBackground = image(config, 'logBtnBackgroundPath');
  const boxImage = image(config, checked ? 'checkedImgPath' : 'uncheckedImgPath');
  const margin = num(config, 'logBtnMarginLeftAndRight', 28);
  const privacyMargin = num(config, 'privacyMargin', 28);
  const toastSeconds = num(config, 'toastDelay', 3);

  const toggle = () => {
    const next = !checked;
    setChecked(next);
    emit({ event: 'checkboxChanged', checked: next });
  };

  const login = () => {
    if (busy) return;
    emit({ event: 'loginPressed', checked });
    if (!checked) {
      if (!flag(config, 'isHideToast') && !flag(config, 'logBtnToastHidden')) {
        // A second press keeps the toast up for the full time again.
        if (toastTimer.current) clearTimeout(toastTimer.current);
        setToast(true);
        toastTimer.current = setTimeout(() => setToast(false), toastSeconds * 1000);
        timers.current.push(toastTimer.current);
      }
      return;
    }
    setBusy(true);
    later(TOKEN_DELAY_MS, () => {
      emit({ event: 'token', token: `simulated-${Date.now().toString(36)}` });
      if (flag(config, 'autoQuitPage')) close();
      else setBusy(false);
    });
  };

  const otherNumber = () => {
    emit({ event: 'otherNumber' });
    close();
  };

  return (
    <View style={styles.page} testID="one-click-page" accessibilityViewIsModal>
      {background && <Image source={background} style={styles.fill} resizeMode="cover" />}
      {pageBackground && <Image source={pageBackground} style={styles.fill} resizeMode="cover" />}

      {navShown && (
        <View style={[styles.nav, { backgroundColor: cssColour(text(config, 'navColor'), '#ffffff') }]}>
          {!flag(config, 'navReturnHidden') && (
            <Pressable onPress={close} accessibilityRole="button" accessibilityLabel="返回" style={styles.navBack}>
              <Text style={[styles.navBackText, { color: cssColour(text(config, 'navTextColor'), '#000000') }]}>‹</Text>
            </Pressable>
          )}
          <Text
            style={{
              color: cssColour(text(config, 'navTextColor'), '#000000'),
              fontSize: num(config, 'navTextSize', 18),
              fontWeight: '600',
            }}
          >
            {text(config, 'navText') ?? ''}
          </Text>
        </View>
      )}

      {!flag(config, 'logoHidden') && logo && (
        <View style={[styles.row, vertical(config, 'logoOffsetY', 'logoOffsetY_B', below)]}>
          <Image
            source={logo}
            testID="one-click-logo"
            style={{ width: num(config, 'logoWidth', 90), height: num(config, 'logoHeight', 90) }}
            resizeMode="stretch"
          />
        </View>
      )}

      <View
        style={[
          styles.row,
          vertical(config, 'numFieldOffsetY', 'numFieldOffsetY_B', below),
          { transform: [{ translateX: num(config, 'numberFieldOffsetX', 0) }] },
        ]}
      >
        <Text
          testID="one-click-number"
          style={{
            color: cssColour(text(config, 'numberColor'), '#101010'),
            fontSize: num(config, 'numberSize', 28),
            fontWeight: '600',
            letterSpacing: 1,
          }}
        >
          {SIMULATED_NUMBER}
        </Text>
      </View>

      {!flag(config, 'sloganHidden') && (
        <View style={[styles.row, vertical(config, 'sloganOffsetY', 'sloganOffsetY_B', below)]}>
          <Text
            style={{
              color: cssColour(text(config, 'sloganTextColor'), '#BEBEBE'),
              fontSize: num(config, 'sloganTextSize', 13),
            }}
          >
            {text(config, 'sloganText') ?? DEFAULT_SLOGAN}
          </Text>
        </View>
      )}

      <Pressable
        onPress={login}
        accessibilityRole="button"
        testID="one-click-login"
        style={[
          styles.button,
          vertical(config, 'logBtnOffsetY', 'logBtnOffsetY_B', below),
          {
            left: margin + num(config, 'logBtnOffsetX', 0),
            right: margin - num(config, 'logBtnOffsetX', 0),
            height: num(config, 'logBtnHeight', 51),
            borderRadius: num(config, 'logBtnHeight', 51) / 2,
          },
        ]}
      >
        <View style={[styles.buttonFill, !buttonBackground && { backgroundColor: '#E87543' }]}>
          {buttonBackground && <Image source={buttonBackground} style={styles.fill} resizeMode="stretch" />}
          {busy ? (
            <ActivityIndicator color={cssColour(text(config, 'logBtnTextColor'), '#FFFFFF')} />
          ) : (
            <Text
              style={{
                color: cssColour(text(config, 'logBtnTextColor'), '#FFFFFF'),
                fontSize: num(config, 'logBtnTextSize', 16),
                fontWeight: '600',
              }}
            >
              {text(config, 'logBtnText') ?? ''}
            </Text>
          )}
        </View>
      </Pressable>

      {!flag(config, 'switchAccHidden') && (
        <View style={[styles.row, vertical(config, 'switchOffsetY', 'switchOffsetY_B', below)]}>
          <Pressable onPress={otherNumber} accessibilityRole="button" testID="one-click-switch" hitSlop={8}>
            <Text
              style={{
                color: cssColour(text(config, 'switchAccTextColor'), '#E87543'),
                fontSize: num(config, 'switchAccTextSize', 16),
              }}
            >
              {text(config, 'switchAccText') ?? ''}
            </Text>
          </Pressable>
        </View>
      )}

      <View
        style={[
          styles.consent,
          vertical(config, 'privacyOffsetY', 'privacyOffsetY_B', below),
          {
            left: privacyMargin,
            right: privacyMargin,
            justifyContent: num(config, 'protocolGravity', 1) === 1 ? 'center' : 'flex-start',
          },
        ]}
      >
        {!flag(config, 'checkboxHidden') && (
          <Pressable
            onPress={toggle}
            accessibilityRole="checkbox"
            accessibilityState={{ checked }}
            testID="one-click-checkbox"
            hitSlop={10}
            style={styles.checkbox}
          >
            {boxImage && (
              <Image
                source={boxImage}
                style={{ width: num(config, 'checkBoxWidth', 18), height: num(config, 'checkBoxHeight', 18) }}
              />
            )}
          </Pressable>
        )}
        <Text
          testID="one-click-consent"
          style={[
            styles.consentText,
            {
              color: cssColour(text(config, 'protocolColor'), '#BEBEBE'),
              fontSize: num(config, 'privacyTextSize', 12),
              lineHeight: Math.round(num(config, 'privacyTextSize', 12) * 1.5),
              textAlign: textAlign(num(config, 'protocolLayoutGravity', 0)),
            },
          ]}
        >
          {consentParts(config).map((part, i) =>
            part.name ? (
              <Text
                key={i}
                style={{ color: cssColour(text(config, 'protocolCustomColor'), '#2578F2') }}
                onPress={() => emit({ event: 'protocolPressed', name: part.text, url: part.name?.url ?? null })}
              >
                {part.text}
              </Text>
            ) : (
              <Text key={i}>{part.text}</Text>
            ),
          )}
        </Text>
      </View>

      {toast && (
        <View
          pointerEvents="none"
          style={[
            styles.toastRow,
            text(config, 'toastPositionMode') === 'top'
              ? { top: 96 + num(config, 'toastMarginTop', 0) }
              : { bottom: 96 + num(config, 'toastMarginBottom', 0) },
          ]}
        >
          <Text
            testID="one-click-toast"
            accessibilityRole="alert"
            style={[
              styles.toast,
              {
                backgroundColor: cssColour(text(config, 'toastBackground'), 'rgba(0, 0, 0, 0.8)'),
                color: cssColour(text(config, 'toastColor'), '#ffffff'),
                padding: num(config, 'toastPadding', 9),
              },
            ]}
          >
            {text(config, 'toastText') ?? ''}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: '#ffffff', overflow: 'hidden' },
  nav: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  navBack: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  navBackText: { fontSize: 30, lineHeight: 34 },
  // Width and height too: the web's Image otherwise keeps the picture's own size.
  fill: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  button: { position: 'absolute', overflow: 'hidden' },
  buttonFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  consent: { position: 'absolute', flexDirection: 'row', alignItems: 'flex-start' },
  checkbox: { marginRight: 6, marginTop: 0 },
  consentText: { flexShrink: 1 },
  toastRow: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  toast: { borderRadius: 6, fontSize: 14, overflow: 'hidden', maxWidth: '100%', textAlign: 'center' },
});
