// Creating a product on the server in one request; a photo taken here is
// uploaded right after the product exists.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { Banner, Button, colors } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { useServices } from '../ui/services';
import { BUS } from '../ui/bus';
import { isDesktop } from '../core/desktop';
import { defaultCurrency, formatMoney } from '../core/money';
import { addProduct, num, uploadProductPhoto, type StockMeta } from '../core/stockApi';
import { aiReady } from './aiStatus';
import { useAiStatus } from './useAiStatus';
import { readProductPhoto, type ProductPhotoReading } from '../core/assistantApi';
import type { PickedPhoto } from './photos';
import { ProductPhotoCard } from './ProductPhotoCard';
import { Card, ChoiceField, Chip, Input, Labeled, notify } from './formWidgets';
import { addProductError, buildNewProduct, marginLine, openingAllowed, suggestedPrice, type ProductForm } from './addProductRules';
import { keepMoney, keepQty } from './stockRules';
import { useAlive, useLatest, useOnce, type StockNavigation } from './stockNav';
import { errorSentence } from '../core/client';

export interface AddProductScreenProps {
  navigation: StockNavigation;
  route?: { params?: { code?: string; fromReceive?: boolean } };
  phone?: boolean;
}

const noMeta: StockMeta = { can: {} };

export function AddProductScreen({ navigation, route, phone = !isDesktop }: AddProductScreenProps) {
  const app = useApp();
  const { api } = useServices();
  const { status: aiStatus } = useAiStatus();
  const alive = useAlive();
  const once = useOnce();
  const meta = app.stockMeta ?? noMeta;
  const currency = app.session?.currency ?? defaultCurrency;
  const location = app.session?.location ?? { id: 0, name: '' };
  const codeParam = route?.params?.code;
  const fromReceive = route?.params?.fromReceive === true;
  const units = meta.units ?? [];
  const categories = meta.categories ?? [];
  const locations = meta.locations ?? [];

  const [form, setForm] = useState<ProductForm>(() => ({
    name: '',
    code: codeParam ?? '',
    category: null,
    unit: units[0]?.id ?? null,
    shops: locations.some((l) => l.id === location.id) ? [location.id] : [],
    cost: '',
    price: '',
    opening: '',
    alert: '',
    expiry: '',
    online: true,
    description: '',
  }));
  const set = (patch: Partial<ProductForm>) => setForm((f) => ({ ...f, ...patch }));
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [reading, setReading] = useState(false);
  const [result, setResult] = useState<ProductPhotoReading | null>(null);
  const [readError, setReadError] = useState('');
  const nameField = useRef<TextInput>(null);

  const assistantReady = app.online && aiReady(aiStatus, 'product');
  const context = { online: app.online, meta, location, fromReceive };
  const canOpen = openingAllowed(context);
  const suggested = suggestedPrice(form.cost, meta.default_profit_percent);
  const margin = marginLine(form.price, form.cost, currency);
  const latest = useLatest({ form, context });

  useEffect(() => {
    if (!codeParam || !phone) setTimeout(() => nameField.current?.focus(), 0);
  }, [codeParam, phone]);

  // Only the newest reading may fill the box.
  const readings = useRef(0);
  const readPhotoDetails = async (picked: PickedPhoto) => {
    const mine = ++readings.current;
    setReading(true);
    setReadError('');
    setResult(null);
    try {
      const got = await readProductPhoto(api, picked);
      if (!alive.current || mine !== readings.current) return;
      if (got.name || got.description) setResult(got);
      else setReadError('The AI could not tell what this product is. Type the details instead.');
    } catch (e) {
      if (alive.current && mine === readings.current) setReadError(errorSentence(e, 'The AI could not read the photo.'));
    } finally {
      if (alive.current && mine === readings.current) setReading(false);
    }
  };

  const onPhoto = (picked: PickedPhoto) => {
    setPhoto(picked);
    setResult(null);
    setReadError('');
    if (assistantReady && latest.current.form.name.trim() === '') void readPhotoDetails(picked);
  };

  const useReading = () => {
    if (!result) return;
    const patch: Partial<ProductForm> = {};
    if (result.name) patch.name = result.name;
    if (result.category_id !== null && categories.some((c) => c.id === result.category_id)) patch.category = result.category_id;
    if (result.description) patch.description = result.description;
    set(patch);
    setResult(null);
  };

  const scanCode = () => {
    const off = BUS.setHandler('stockScan', (code: string) => {
      off();
      const c = code.trim();
      if (alive.current) set({ code: c });
      return { ok: true, text: c };
    });
    navigation.navigate('Scanner', { target: 'stock', single: true });
  };

  const toggleShop = (id: number) =>
    setForm((f) => ({ ...f, shops: f.shops.includes(id) ? f.shops.filter((x) => x !== id) : [...f.shops, id] }));

  const save = () =>
    once(async () => {
      const { form: f, context: c } = latest.current;
      const problem = addProductError(f, c);
      if (problem) {
        setError(problem);
        return;
      }
      setSaving(true);
      setError('');
      try {
        const item = await addProduct(api, buildNewProduct(f, c));
        // Sellable at once: the catalogue has it before the screen moves on.
        await app.patchProduct(item);
        if (photo) {
          try {
            await uploadProductPhoto(api, item.product_id, photo);
          } catch (e) {
            notify('Photo not saved', `${item.name} was added, but the photo could not be uploaded (${errorSentence(e, 'error')}). Add it again from the product screen.`);
          }
        }
        if (c.fromReceive) {
          BUS.getHandler('productAdded')?.(item);
          navigation.goBack();
        } else {
          notify('Product added', `${item.name} is ready to sell.`);
          if (navigation.replace) navigation.replace('StockProduct', { variationId: item.variation_id });
          else navigation.navigate('StockProduct', { variationId: item.variation_id });
        }
      } catch (e) {
        if (alive.current) setError(errorSentence(e, 'Could not save the product.'));
      } finally {
        if (alive.current) setSaving(false);
      }
    });

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }} testID="screen-AddProductScreen">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 14, paddingBottom: 24 }}>
        {!app.online && <Banner tone="error" text="You are offline. Adding products needs internet." testID="add-offline" />}
        {codeParam ? (
          <View style={{ marginBottom: 12 }}>
            <Banner tone="info" text={`Barcode ${codeParam} is not in your products yet. Add it here and it is ready to sell straight away.`} testID="add-code-banner" />
          </View>
        ) : null}

        {meta.can.photo && (
          <ProductPhotoCard
            photo={photo}
            onPhoto={onPhoto}
            onRemove={() => {
              setPhoto(null);
              setResult(null);
            }}
            note="Made small on this device before upload."
          />
        )}

        {meta.can.photo && photo && assistantReady && (
          <View style={a.ai} testID="add-ai">
            {reading ? (
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                <ActivityIndicator color="#4F46E5" />
                <Text style={a.aiText}>AI is reading the photo…</Text>
              </View>
            ) : result ? (
              <View>
                <Text style={a.aiHead}>✨ AI read the photo</Text>
                {result.name ? <Text style={a.aiText} testID="add-ai-name">{`Name: ${result.name}`}</Text> : null}
                {result.category ? (
                  <Text style={a.aiText} testID="add-ai-category">
                    {`Category: ${result.category}${result.category_id === null ? ' (not in your list — choose one below)' : ''}`}
                  </Text>
                ) : null}
                {result.description ? <Text style={a.aiText} testID="add-ai-description">{`Description: ${result.description}`}</Text> : null}
                <View style={{ flexDirection: 'row', gap: 8, marginTop: 10 }}>
                  <Button title="Use these" onPress={useReading} testID="add-ai-use" />
                  <Button title="Ignore" kind="ghost" onPress={() => setResult(null)} testID="add-ai-ignore" />
                </View>
              </View>
            ) : (
              <View>
                {readError ? <Text style={a.readError} testID="add-ai-error">{readError}</Text> : null}
                <Button title="✨ Fill name & description from photo" kind="ghost" onPress={() => void readPhotoDetails(photo)} testID="add-ai-read" />
              </View>
            )}
          </View>
        )}

        <Card>
          <Labeled label="Product name" style={a.gap}>
            <Input ref={nameField} value={form.name} onChangeText={(t) => set({ name: t })} placeholder="e.g. Tomato paste 400g" testID="add-name" />
          </Labeled>
          <Labeled label="Barcode / SKU (leave empty to create one)" style={a.gap}>
            <View style={{ flexDirection: 'row', gap: 8 }}>
              <Input value={form.code} onChangeText={(t) => set({ code: t })} placeholder="Scan or type" autoCapitalize="none" style={{ flex: 1 }} testID="add-code" />
              {phone && <Button title="SCAN" onPress={scanCode} testID="add-scan" />}
            </View>
          </Labeled>
          <View style={a.pair}>
            <ChoiceField
              label="Category"
              value={form.category}
              options={categories}
              getLabel={(c) => c.name}
              onChange={(id) => set({ category: id })}
              placeholder="None"
              allowNone
              style={{ flex: 1, minWidth: 0 }}
              testID="add-category"
            />
            <ChoiceField
              label="Unit"
              value={form.unit}
              options={units}
              getLabel={(u) => u.actual_name}
              onChange={(id) => set({ unit: id })}
              style={{ flex: 1, minWidth: 0 }}
              testID="add-unit"
            />
          </View>
        </Card>

        <Card title="SOLD IN THESE SHOPS">
          <View style={a.chips}>
            {locations.map((l) => {
              const on = form.shops.includes(l.id);
              return <Chip key={l.id} label={on ? `✓ ${l.name}` : l.name} active={on} onPress={() => toggleShop(l.id)} testID={`add-shop-${l.id}`} />;
            })}
          </View>
          <Text style={a.note}>Only shops you can access are listed. The product shows on the till in the shops ticked.</Text>
        </Card>

        {meta.can.photo && (
          <Card>
            <Labeled label="Description for the online shop (optional)">
              <Input
                multiline
                value={form.description}
                onChangeText={(t) => set({ description: t })}
                placeholder="What it is, size, common uses"
                style={{ height: 84, paddingTop: 10, textAlignVertical: 'top' }}
                testID="add-description"
              />
            </Labeled>
          </Card>
        )}

        {meta.can.online_shop && (
          <Card>
            <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
              <Text style={{ fontWeight: '700', color: colors.text }}>Show in online shop</Text>
              <Switch accessibilityLabel="Show in online shop" value={form.online} onValueChange={(v) => set({ online: v })} testID="add-online" />
            </View>
          </Card>
        )}

        <Card>
          <View style={a.pair}>
            <Labeled label="Cost price" style={{ flex: 1, minWidth: 0 }}>
              <Input value={form.cost} onChangeText={(t) => set({ cost: keepMoney(t) })} keyboardType="decimal-pad" placeholder="0" testID="add-cost" />
            </Labeled>
            <Labeled label="Selling price" style={{ flex: 1, minWidth: 0 }}>
              <Input
                value={form.price}
                onChangeText={(t) => set({ price: keepMoney(t) })}
                keyboardType="decimal-pad"
                placeholder={suggested !== null ? String(suggested) : '0'}
                testID="add-price"
              />
            </Labeled>
          </View>
          {margin ? (
            <Text style={[a.margin, { color: margin.kind === 'Profit' ? colors.green : colors.red }]} testID="add-margin">{margin.text}</Text>
          ) : suggested !== null ? (
            <Pressable accessibilityRole="link" onPress={() => set({ price: String(suggested) })} testID="add-use-suggested">
              <Text style={a.link}>{`Use ${formatMoney(suggested, currency)} (${meta.default_profit_percent}% profit)`}</Text>
            </Pressable>
          ) : null}
          <View style={[a.pair, { marginTop: 12 }]}>
            {canOpen && (
              <Labeled label={`Stock now in ${location.name}`} style={{ flex: 1, minWidth: 0 }}>
                <Input value={form.opening} onChangeText={(t) => set({ opening: keepQty(t) })} keyboardType="decimal-pad" placeholder="0" testID="add-opening" />
              </Labeled>
            )}
            <Labeled label="Alert me below" style={{ flex: 1, minWidth: 0 }}>
              <Input value={form.alert} onChangeText={(t) => set({ alert: keepQty(t) })} keyboardType="decimal-pad" placeholder="e.g. 5" testID="add-alert" />
            </Labeled>
          </View>
          {fromReceive && <Text style={a.note}>The stock is added by the delivery you are receiving.</Text>}
          {meta.expiry_enabled && canOpen && num(form.opening) > 0 && (
            <Labeled label="Expiry date (optional)" style={{ marginTop: 12 }}>
              <Input value={form.expiry} onChangeText={(t) => set({ expiry: t })} placeholder="DD/MM/YYYY" keyboardType="numbers-and-punctuation" testID="add-expiry" />
              <Text style={a.note}>For the stock entered above. Leave empty if it does not expire.</Text>
            </Labeled>
          )}
        </Card>
      </ScrollView>
      <View style={a.footer}>
        {/* Beside the button that was pressed: the end of a long form may be out of view. */}
        {error ? <Text style={a.error} accessibilityRole="alert" testID="add-error">{error}</Text> : null}
        <Button title="Save product" kind="success" big loading={saving} disabled={!app.online} onPress={() => void save()} testID="add-save" />
      </View>
    </View>
  );
}

const a = StyleSheet.create({
  gap: { marginBottom: 12 },
  pair: { flexDirection: 'row', gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  note: { color: colors.muted, fontSize: 12, marginTop: 8 },
  margin: { fontWeight: '700', marginTop: 8 },
  link: { color: colors.blue, fontWeight: '700', marginTop: 8, textDecorationLine: 'underline' },
  ai: { backgroundColor: '#EEF2FF', borderRadius: 14, borderWidth: 1, borderColor: '#C7D2FE', padding: 14, marginBottom: 12 },
  aiHead: { fontWeight: '800', color: '#3730A3', marginBottom: 6 },
  aiText: { color: '#312E81', marginBottom: 2 },
  readError: { color: '#991B1B', marginBottom: 8 },
  error: { color: colors.red, fontWeight: '600', marginBottom: 10 },
  footer: { backgroundColor: '#FFFFFF', borderTopWidth: 1, borderTopColor: colors.border, padding: 14 },
});
