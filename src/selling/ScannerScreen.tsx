import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button, colors } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { getHandler } from '../ui/bus';
import { defaultCurrency } from '../core/money';
import { BARCODE_TYPES, type CameraPermission, type CameraPlatform } from '../ui/camera';
import { webCamera } from '../ui/webCamera';
import { createScanSession, HINT_MS, scanInfo, STARTING, type ScanSession, type ScanStatus } from './scanRules';

export interface ScannerScreenProps {
  navigation: { goBack: () => void };
  route: { params?: { target?: 'stock'; single?: boolean } };
  /** the camera with barcode reading; the page's own by default */
  camera?: CameraPlatform;
  now?: () => number;
}

const toneColour: Record<ScanStatus['tone'], string> = { ok: '#86EFAC', error: '#FCA5A5', info: '#CBD5E1' };

export function ScannerScreen({ navigation, route, camera = webCamera, now = Date.now }: ScannerScreenProps) {
  const app = useApp();
  const insets = useSafeAreaInsets();
  const target = route.params?.target === 'stock' ? 'stock' : 'sale';
  const single = route.params?.single === true;

  const [permission, setPermission] = useState<CameraPermission>('unknown');
  const [status, setStatus] = useState<ScanStatus>(STARTING);
  const [torch, setTorch] = useState(false);
  const [typed, setTyped] = useState('');
  const [hint, setHint] = useState(false);

  // The session reads the app as it is at each code: products that arrive while open count.
  const live = useRef(app);
  live.current = app;
  const session = useRef<ScanSession | null>(null);
  session.current ??= createScanSession({
    target,
    single,
    now,
    products: () => live.current.products,
    addToCart: (product) => live.current.addToCart(product, 1, null),
    stockHandler: () => getHandler('stockScan'),
    goBack: () => navigation.goBack(),
    show: setStatus,
    read: () => setHint(false),
  });
  const scan = session.current;
  useEffect(() => () => scan.close(), [scan]);

  useEffect(() => {
    let current = true;
    camera.permission().then((p) => current && setPermission(p), () => current && setPermission('denied'));
    return () => {
      current = false;
    };
  }, [camera]);

  useEffect(() => {
    const t = setTimeout(() => {
      if (!scan.readAnything()) setHint(true);
    }, HINT_MS);
    return () => clearTimeout(t);
  }, [scan]);

  const submit = () => {
    if (scan.typed(typed)) setTyped('');
  };
  const allow = async () => setPermission(await camera.requestPermission());
  const onBarcode = useCallback((text: string) => scan.handle(text), [scan]);
  const onReady = useCallback(() => scan.cameraReady(), [scan]);
  const onError = useCallback((message?: string) => scan.cameraFailed(message), [scan]);

  if (permission === 'unknown') return <View style={styles.black} testID="screen-ScannerScreen" />;
  if (permission === 'denied') {
    return (
      <View style={[styles.black, styles.ask]} testID="screen-ScannerScreen">
        <Text style={styles.askTitle}>Camera access needed</Text>
        <Text style={styles.askText}>Allow the camera so you can scan product barcodes.</Text>
        <Button title="Allow camera" onPress={() => void allow()} style={styles.askButton} testID="scanner-allow" />
        <Button title="Cancel" kind="ghost" onPress={() => navigation.goBack()} style={[styles.askButton, styles.askGhost]} testID="scanner-cancel" />
      </View>
    );
  }

  const CameraView = camera.CameraView;
  return (
    <View style={styles.black} testID="screen-ScannerScreen">
      <CameraView
        active
        torch={torch}
        barcodeTypes={BARCODE_TYPES}
        onBarcode={onBarcode}
        onReady={onReady}
        onError={onError}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.frame} pointerEvents="none" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={torch ? 'Turn torch off' : 'Turn torch on'}
        onPress={() => setTorch((t) => !t)}
        style={[styles.torch, { top: insets.top + 12 }, torch && styles.torchOn]}
        testID="scanner-torch"
      >
        <Text style={[styles.torchText, torch && styles.torchTextOn]}>{torch ? 'Torch on' : 'Torch'}</Text>
      </Pressable>
      <View style={[styles.panel, { paddingBottom: 14 + insets.bottom }]}>
        <Text style={[styles.status, { color: toneColour[status.tone] }]} numberOfLines={2} testID="scanner-status">
          {status.text}
        </Text>
        {hint && (
          <Text style={styles.hint} testID="scanner-hint">
            Not reading? Hold the barcode 10–15 cm away inside the frame, try the torch, or use Google scanner.
          </Text>
        )}
        <View style={styles.row}>
          <TextInput
            value={typed}
            onChangeText={setTyped}
            onSubmitEditing={submit}
            submitBehavior="submit"
            placeholder="Type barcode / SKU"
            placeholderTextColor={colors.faint}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            accessibilityLabel="Type barcode / SKU"
            style={styles.field}
            testID="scanner-code"
          />
          <Button title="Add" onPress={submit} style={styles.add} testID="scanner-add" />
        </View>
        <View style={styles.row}>
          <Text style={styles.info} numberOfLines={1} testID="scanner-info">
            {scanInfo(target, app.cart, app.cartTotal, app.session?.currency ?? defaultCurrency)}
          </Text>
          <Button title="Done" kind="success" onPress={() => navigation.goBack()} style={styles.done} testID="scanner-done" />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
  ask: { alignItems: 'center', justifyContent: 'center', padding: 28 },
  askTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: '800', textAlign: 'center' },
  askText: { color: '#CBD5E1', fontSize: 15, textAlign: 'center', marginTop: 8, marginBottom: 20 },
  askButton: { alignSelf: 'stretch', marginTop: 10 },
  askGhost: { borderColor: '#FFFFFF' },
  frame: {
    position: 'absolute',
    top: '24%',
    left: '10%',
    right: '10%',
    height: 150,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    borderRadius: 16,
  },
  torch: {
    position: 'absolute',
    right: 14,
    paddingHorizontal: 14,
    height: 38,
    borderRadius: 19,
    justifyContent: 'center',
    backgroundColor: 'rgba(15,23,42,0.7)',
  },
  torchOn: { backgroundColor: '#FACC15' },
  torchText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  torchTextOn: { color: colors.text },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(15,23,42,0.92)',
    paddingHorizontal: 16,
    paddingTop: 14,
    gap: 10,
  },
  status: { fontSize: 15, fontWeight: '700' },
  hint: { color: '#E2E8F0', fontSize: 13, lineHeight: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  field: {
    flex: 1,
    height: 46,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 12,
    fontSize: 16,
    color: colors.text,
  },
  add: { height: 46, paddingHorizontal: 16 },
  info: { flex: 1, color: '#E2E8F0', fontSize: 14, fontWeight: '600' },
  done: { height: 46, paddingHorizontal: 22 },
});
