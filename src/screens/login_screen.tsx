import { useCallback, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  type TextInput as NativeTextInput,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';
import { errorText } from '../http';
import { HOST_NAME } from '../config';
import { Icon } from '../icons';
import { useRootNavigation } from '../navigation';
import { useSnack } from '../snack_host';
import { useStillShown } from '../still_shown';
import {
  filledButtonProps,
  ON_PRIMARY,
  PRIMARY,
  READABLE_WIDTH,
  rgba,
  textInputProps,
  TOUCH_TARGET,
  WHITE,
} from '../theme';

// A field's leading sign: Paper draws it as an icon button, which here does nothing, so it is no
// stop on the keyboard's way through the form (focusable: Android; tabIndex: the web) and nothing
// a screen reader reads. Paper places it only as a TextInput.Icon itself: props, not a wrapper.
const FIELD_SIGN = { 'aria-hidden': true, focusable: false, tabIndex: -1 } as const;

/** Sign-in with email and password; success replaces this page with the shell. */
export function LoginScreen() {
  const navigation = useRootNavigation();
  const showSnack = useSnack();
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();
  const passwordInput = useRef<NativeTextInput>(null);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);

  const login = useCallback(async () => {
    // The password is not trimmed here: one of spaces is sent and the service decides.
    if (email.trim() === '' || password === '') {
      showSnack('Email aur password dalein', { error: true });
      return;
    }
    setBusy(true);
    try {
      await Api.login(email, password);
      if (!stillShown()) return;
      navigation.replace('Shell');
    } catch (error) {
      showSnack(errorText(error), { error: true });
    } finally {
      if (stillShown()) setBusy(false);
    }
  }, [email, password, navigation, showSnack, stillShown]);

  const insetPadding = {
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };

  return (
    // The insets sit outside the avoiding view: its padding mode sets paddingBottom over its own
    // style, which would drop the bottom inset while the keyboard is up.
    <View style={[styles.screen, insetPadding]} testID="login-insets">
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.logo}>
            <Icon set="material" name="chat-bubble" size={44} color={PRIMARY} />
          </View>
          <Text style={styles.appName}>Nuvaro</Text>
          <Text style={styles.tagline}>Team aur tasks, ek nazar mein</Text>

          <View style={styles.card}>
            <Text style={styles.heading}>Login</Text>
            <TextInput
              {...textInputProps}
              placeholder="Email"
              accessibilityLabel="Email"
              value={email}
              onChangeText={setEmail}
              left={<TextInput.Icon icon="email-outline" {...FIELD_SIGN} />}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              returnKeyType="next"
              onSubmitEditing={() => passwordInput.current?.focus()}
            />
            <View style={styles.fieldGap} />
            <TextInput
              {...textInputProps}
              ref={passwordInput}
              placeholder="Password"
              accessibilityLabel="Password"
              value={password}
              onChangeText={setPassword}
              left={<TextInput.Icon icon="lock-outline" {...FIELD_SIGN} />}
              right={
                <TextInput.Icon
                  icon={obscure ? 'eye-off-outline' : 'eye-outline'}
                  accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
                  // The eye as drawn, in a 48-unit touch area that the field's height has room for.
                  style={styles.eyeTarget}
                  forceTextInputFocus={false}
                  onPress={() => setObscure((o) => !o)}
                />
              }
              secureTextEntry={obscure}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              returnKeyType="done"
              onSubmitEditing={login}
            />
            <View style={styles.buttonGap} />
            <View>
              <Button
                {...filledButtonProps}
                disabled={busy}
                onPress={login}
                accessibilityLabel="Login"
              >
                {busy ? '' : 'Login'}
              </Button>
              {busy && (
                <View pointerEvents="none" style={styles.spinnerLayer}>
                  <ActivityIndicator color={ON_PRIMARY} size={22} accessibilityLabel="Signing in" />
                </View>
              )}
            </View>
          </View>

          <Text style={styles.footer}>{HOST_NAME}</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PRIMARY },
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  logo: {
    marginTop: 20,
    width: 84,
    height: 84,
    borderRadius: 22,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  appName: { marginTop: 16, color: ON_PRIMARY, fontSize: 30, fontWeight: '800' },
  tagline: { color: rgba(ON_PRIMARY, 0.7), fontSize: 14 },
  // The form's column: the screen's width, up to the readable width on a tablet.
  card: {
    marginTop: 28,
    width: '100%',
    maxWidth: READABLE_WIDTH,
    backgroundColor: WHITE,
    borderRadius: 22,
    padding: 22,
  },
  heading: { fontSize: 20, fontWeight: '700', marginBottom: 16 },
  fieldGap: { height: 12 },
  eyeTarget: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
  buttonGap: { height: 18 },
  spinnerLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: { marginTop: 16, color: rgba(ON_PRIMARY, 0.54), fontSize: 12 },
});
