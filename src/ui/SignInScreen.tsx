import { useRef, useState } from 'react';
import { Image, ScrollView, Text, View } from 'react-native';
import { Banner, Button, Field, colors, s } from './kit';
import { useApp } from './AppProvider';
import { sessionEndedText } from './queuePill';
import logo from '../../assets/logo-mark-light.png';
import { errorSentence } from '../core/client';

export function BrandWord({ size }: { size: number }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
      <Text style={{ color: '#FFFFFF', fontSize: size, fontWeight: '900' }}>Brindlepeak</Text>
      <View style={{ backgroundColor: '#34D399', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 }}>
        <Text style={{ color: colors.navy, fontSize: Math.max(10, Math.round(size * 0.4)), fontWeight: '800' }}>POS</Text>
      </View>
    </View>
  );
}

export function SignInScreen() {
  const { signIn, online, sessionEnded, queue } = useApp();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A synchronous guard: a second Enter in the same moment must not sign in twice.
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    if (username === '' || password === '') {
      setError('Enter your username and password.');
      return;
    }
    running.current = true;
    setBusy(true);
    setError('');
    try {
      await signIn(username, password);
    } catch (err) {
      setError(errorSentence(err, 'Could not sign in.'));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <ScrollView style={{ flex: 1, backgroundColor: colors.navy }} contentContainerStyle={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <View style={{ width: '100%', maxWidth: 420, alignItems: 'center' }} testID="sign-in">
        <Image source={{ uri: logo }} style={{ width: 96, height: 96 }} accessibilityLabel="Brindlepeak POS logo" />
        <View style={{ marginTop: 16 }}>
          <BrandWord size={34} />
        </View>
        <Text style={{ color: '#CBD5E1', fontSize: 15, marginTop: 6, marginBottom: 24 }}>Fast checkout for your business</Text>
        <View style={[s.card, { width: '100%', padding: 20, overflow: 'hidden' }]}>
          {(!online || sessionEnded) && (
            <View style={{ marginBottom: 14, marginHorizontal: -20, marginTop: -20 }}>
              {sessionEnded && <Banner text={sessionEndedText(queue)} testID="session-ended" />}
              {!online && <Banner text="You're offline. Connect to the internet to sign in." />}
            </View>
          )}
          <Field
            label="Username"
            placeholder="Your POS username"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            value={username}
            onChangeText={setUsername}
            testID="username"
          />
          <Field
            label="Password"
            placeholder="Password"
            secureTextEntry
            returnKeyType="go"
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={() => void submit()}
            testID="password"
          />
          {error !== '' && (
            <Text style={{ color: colors.red, marginBottom: 12, fontWeight: '600' }} testID="sign-in-error">
              {error}
            </Text>
          )}
          <Button title="Sign in" big loading={busy} onPress={() => void submit()} testID="sign-in-button" />
          <Text style={{ color: colors.muted, fontSize: 12, textAlign: 'center', marginTop: 14 }}>Use the same login as your Brindlepeak POS web account.</Text>
        </View>
        <Text style={{ color: '#94A3B8', fontSize: 12, marginTop: 24 }}>Powered by Brindlepeak Kestrel Ltd</Text>
      </View>
    </ScrollView>
  );
}
