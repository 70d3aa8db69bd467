import React from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { listForm } from '../common/log';
import { useObservable } from '../framework/observable';
import { usePageController } from '../framework/pageController';
import { useDesignUnits } from '../framework/units';
import { footerFont, plainInput } from '../platform/textStyles';
import { LoginController } from './login_controller';

const background = require('../../assets/login/bg.png');
const phoneIcon = require('../../assets/images/login/phone.png');
const codeIcon = require('../../assets/images/login/code.png');

/** Painted behind the background image: the colour of its plain border. */
const BACKDROP = '#1056E8';
const HINT = '#DCDCDC';

/** A configuration member as footer text: absent (or null) is the empty text. */
function configText(value: unknown): string {
  return value === undefined || value === null ? '' : listForm(value);
}

function avatarAddress(user: Record<string, unknown> | null): string | null {
  const avatar = user?.avatar;
  return typeof avatar === 'string' && avatar !== '' ? avatar : null;
}

/** The account login screen, opened only by the forced return to login. */
export function LoginPage() {
  const controller = usePageController(LoginController, () => new LoginController());
  const du = useDesignUnits();
  const isLogin = useObservable(controller.isLogin);
  const config = useObservable(controller.config);
  const avatar = avatarAddress(useObservable(controller.user));
  const bottomInset = useSafeAreaInsets().bottom;

  return (
    <View style={styles.page} testID="login-page">
      <StatusBar barStyle="light-content" />
      <Image source={background} resizeMode="center" style={styles.background} />
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        {/*
          The keyboard: on iOS the scroll view insets itself by the keyboard and scrolls the
          focused field above it; on Android the window ends above the keyboard
          (plugins/withKeyboardInsets.js) and the scroll view keeps the focused field in view
          as it shrinks. The bottom safe area is padding, so the last lines clear the home
          indicator when scrolled to the end.
        */}
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.column, { paddingBottom: 24 + bottomInset }]}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          <View
            style={[styles.avatar, { width: du(168), height: du(168), borderRadius: du(50) }]}
            testID="login-avatar"
          >
            {avatar ? (
              <Image
                source={{ uri: avatar, cache: 'force-cache' }}
                resizeMode="cover"
                style={styles.fill}
                testID="login-avatar-image"
              />
            ) : null}
          </View>
          {isLogin ? <LoginForm controller={controller} du={du} config={config} /> : null}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

interface FormProps {
  controller: LoginController;
  du: (length: number) => number;
  config: Record<string, unknown>;
}

function LoginForm({ controller, du, config }: FormProps) {
  const username = useObservable(controller.username);
  const password = useObservable(controller.password);
  // The system's text size (Android's font size, iOS's Dynamic Type, accessibility sizes
  // included) scales every text here. At the default size and below the screen keeps its
  // measures; above it the fields may grow to their text and the agreement line may wrap, each
  // only where its text no longer fits.
  const enlarged = useWindowDimensions().fontScale > 1;
  const field = [
    styles.field,
    { width: du(300) },
    enlarged ? [styles.fieldGrowing, { minHeight: du(40) }] : { height: du(40) },
  ];
  const agreementText = enlarged ? [styles.agreementText, styles.agreementTextWrapping] : styles.agreementText;
  const icon = [styles.icon, { marginLeft: du(13), marginRight: du(11) }];
  return (
    <View style={styles.form}>
      <View style={[field, { marginTop: du(10) }]} testID="login-phone-field">
        <Image source={phoneIcon} resizeMode="contain" style={icon} />
        <TextInput
          style={[styles.input, plainInput]}
          value={username}
          onChangeText={(text) => controller.setUsername(text)}
          accessibilityLabel="手机号"
          placeholder="请输入手机号"
          placeholderTextColor={HINT}
          keyboardType="default"
          keyboardAppearance="light"
          selectionColor="#ffffff"
          autoCapitalize="none"
          autoCorrect={false}
          testID="login-phone"
        />
      </View>
      <View style={field} testID="login-password-field">
        <Image source={codeIcon} resizeMode="contain" style={icon} />
        <TextInput
          style={[styles.input, plainInput]}
          value={password}
          onChangeText={(text) => controller.setPassword(text)}
          accessibilityLabel="密码"
          placeholder="请输入密码"
          placeholderTextColor={HINT}
          secureTextEntry
          keyboardAppearance="light"
          selectionColor="#ffffff"
          autoCapitalize="none"
          autoCorrect={false}
          testID="login-password"
        />
      </View>
      <Pressable
        style={({ pressed }) => [styles.button, { width: du(300) }, pressed && styles.pressed]}
        onPress={() => controller.login()}
        accessibilityRole="button"
        testID="login-button"
      >
        <Text style={styles.buttonLabel}>登录</Text>
      </Pressable>
      <View style={enlarged ? [styles.agreement, styles.agreementWrapping] : styles.agreement} testID="login-agreement">
        <AgreeBox onChange={(value) => controller.onAgree(value)} />
        <Text style={agreementText}>点击登录即表示您同意</Text>
        {/* In the link colour, but it opens nothing: text to a screen reader, not a link. */}
        <Text style={[agreementText, styles.link]} accessibilityRole="text" testID="login-terms">
          《用户服务协议》
        </Text>
      </View>
      <View style={[styles.footer, { marginTop: du(50) }]} testID="login-footer">
        <Text style={[styles.footerText, footerFont]} testID="login-admin">
          {configText(config.administratorName)}
        </Text>
        <Text style={[styles.footerText, footerFont]} testID="login-support">
          {`技术支持: ${configText(config.techSupportName)}`}
        </Text>
      </View>
    </View>
  );
}

/** The agreement checkbox: always shown ticked; a tap reports the new value and changes nothing. */
function AgreeBox({ onChange }: { onChange: (value: boolean) => void }) {
  const checked = true;
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      accessibilityRole="checkbox"
      accessibilityLabel="同意《用户服务协议》"
      // The checked state for both: the phones' Pressable reads it into its accessibility state,
      // react-native-web writes it to the element (it takes no accessibilityState).
      aria-checked={checked}
      hitSlop={8}
      style={styles.checkTarget}
      testID="login-agree"
    >
      <View style={styles.checkBox}>
        <View style={styles.checkMark} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKDROP },
  fill: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  column: { alignItems: 'center', justifyContent: 'flex-start' },
  avatar: { overflow: 'hidden' },
  form: { paddingHorizontal: 15, alignItems: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 17,
    marginBottom: 10,
    backgroundColor: 'rgba(255,255,255,0.14)',
  },
  // Room above and below a grown field's text, which the fixed height gives a fitting one.
  fieldGrowing: { paddingVertical: 6 },
  icon: { width: 18, height: 18 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 14,
    color: '#ffffff',
    paddingVertical: 0,
    paddingHorizontal: 0,
    paddingRight: 12,
    borderWidth: 0,
  },
  button: {
    minHeight: 40,
    marginTop: 34,
    borderRadius: 30,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { color: '#0A5EFC', fontSize: 17, fontWeight: '700' },
  agreement: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 18 },
  // Full width, so a line that no longer fits breaks inside the screen rather than past its edges.
  agreementWrapping: { flexWrap: 'wrap', alignSelf: 'stretch' },
  agreementText: { color: '#ffffff', fontSize: 11, fontWeight: '700' },
  agreementTextWrapping: { flexShrink: 1, textAlign: 'center' },
  link: { color: '#0E8BF6' },
  checkTarget: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center', marginRight: 2 },
  checkBox: {
    width: 14,
    height: 14,
    borderRadius: 2,
    backgroundColor: '#25A6EF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A tick drawn as the two borders of a rotated box.
  checkMark: {
    width: 4,
    height: 8,
    marginTop: -2,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: '#ffffff',
    transform: [{ rotate: '45deg' }],
  },
  footer: { alignItems: 'center' },
  footerText: { color: '#ffffff', fontWeight: '400', fontSize: 14, lineHeight: 22, textAlign: 'center' },
});
