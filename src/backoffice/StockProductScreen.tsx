// One product as the server has it: stock in every shop, price, photo,
// online-shop description and visibility, and taking stock out. Every
// change is made on the server at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { Banner, bringIntoView, Button, colors } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { useServices } from '../ui/services';
import { defaultCurrency, formatMoney, formatQty } from '../core/money';
import {
  adjustStock, changePrice, findStockItem, num, removeProductPhoto, saveDescription, setOnline, uploadProductPhoto, type AdjustReason, type StockItem,
} from '../core/stockApi';
import { aiReady } from './aiStatus';
import { useAiStatus } from './useAiStatus';
import { writeDescription } from '../core/assistantApi';
import type { PickedPhoto } from './photos';
import { ProductPhotoCard } from './ProductPhotoCard';
import { Card, Chip, confirm, Input, Labeled } from './formWidgets';
import { ADJUST_REASONS, reasonLabel, stepDown, stepUp, stockTone, takeOutError } from './stockProductRules';
import { stockHere } from './receiveRules';
import { keepMoney, keepQty } from './stockRules';
import { useAlive, useLatest, useOnce, type StockNavigation } from './stockNav';
import { errorSentence } from '../core/client';

/**
 * The route carries only the id. Name, price and stock are looked up from it, first in the till's
 * own list and then on the server.
 */
export interface StockProductScreenProps {
  navigation: StockNavigation;
  /**
   * May change while the screen stays mounted; the load effect follows it.
   */
  route: { params: { variationId: number } };
}

/**
 * The label is just a sign, so a11y gives a screen reader a word for it, such as "Fewer".
 */
function StepButton({ label, a11y, onPress, testID }: { label: string; a11y: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={a11y} onPress={onPress} style={p.step} testID={testID}>
      <Text style={{ fontSize: 20, fontWeight: '800', color: colors.navy }}>{label}</Text>
    </Pressable>
  );
}

/**
 * Keyed by what stockTone returns, so a new tone there needs a colour here.
 */
const toneColor = { out: colors.red, low: colors.amber, ok: colors.text } as const;

/** The parts of the screen a change is made from; its outcome is said there, by its button. */
type Part = 'photo' | 'price' | 'description' | 'online' | 'takeOut';
/**
 * One outcome for the whole screen. A new one replaces the old wherever that stood, so two parts
 * never show a message at the same time.
 */
interface Said {
  at: Part;
  text: string;
  /**
   * Picks the colour and the testID: done or error.
   */
  ok: boolean;
}

/** An outcome under the button that made it, scrolled into view each time it is said (the same sentence again too). */
function SaidHere({ said, at }: { said: Said | null; at: Part }) {
  const node = useRef<Text>(null);
  // This is the said object itself and not a copy, which the effect below depends on.
  const mine = said?.at === at ? said : null;
  // The effect compares objects, not text. Each call of say makes a new object, so a second "Photo
  // saved." scrolls again, while a render caused by typing does not.
  useEffect(() => {
    if (mine) bringIntoView(node.current);
  }, [mine]);
  if (!mine) return null;
  return (
    <Text ref={node} style={mine.ok ? p.done : p.error} testID={mine.ok ? 'product-done' : 'product-error'}>
      {mine.text}
    </Text>
  );
}

/**
 * The item from the server drives the whole screen. It is loaded by id, each change sends one
 * request, and the reply takes the item's place, so no second load is needed. Price and stock
 * changes are also passed to app.patchProduct, which the photo, description and online changes do
 * not do.
 */
export function StockProductScreen({ navigation, route }: StockProductScreenProps) {
  const app = useApp();
  const { api } = useServices();
  const { status: aiStatus } = useAiStatus();
  const alive = useAlive();
  const currency = app.session?.currency ?? defaultCurrency;
  const location = app.session?.location ?? { id: 0, name: '' };
  // Until the permissions are there, each of them reads as undefined. The cards for photo,
  // description, online shop and taking out are then hidden, and the price is shown without a
  // field.
  const can = app.stockMeta?.can ?? {};
  const variationId = route.params.variationId;
  // The till's own copy. It gives the title before the server answers and is all there is to show
  // offline. Null when the till does not hold this product.
  const known = app.products.find((x) => x.variation_id === variationId) ?? null;

  // Null before the first answer and also when the server finds nothing; loading and error tell
  // these apart further down.
  const [item, setItem] = useState<StockItem | null>(null);
  const [loading, setLoading] = useState(false);
  // The product's own load failed; a change's outcome is `said` instead.
  const [error, setError] = useState('');
  const [said, setSaid] = useState<Said | null>(null);
  const say = (at: Part, text: string, ok: boolean) => setSaid({ at, text, ok });
  // Kept as text so a half-typed amount such as "12." stays as typed. It also feeds the profit
  // line on every keystroke: 150 typed against a cost of 120 shows a profit of 30 before anything
  // is saved.
  const [newPrice, setNewPrice] = useState('');
  const [priceSaving, setPriceSaving] = useState(false);
  const [reason, setReason] = useState<AdjustReason>('damaged');
  // Text as well, turned into a number only when it is shown on the button or sent.
  const [quantity, setQuantity] = useState('1');
  const [note, setNote] = useState('');
  const [takeOutSaving, setTakeOutSaving] = useState(false);
  const [onlineSaving, setOnlineSaving] = useState(false);
  // The picked photo, handed to the photo card while its upload runs. Null the rest of the time,
  // when the card has only the item's image address.
  const [uploading, setUploading] = useState<PickedPhoto | null>(null);
  const [photoBusy, setPhotoBusy] = useState(false);
  // Null means the editor is closed. An empty string means it is open with nothing in it, so test
  // for null and not for emptiness.
  const [editor, setEditor] = useState<string | null>(null);
  const [descSaving, setDescSaving] = useState(false);
  const [writing, setWriting] = useState(false);
  // One guard for each kind of action, so a price change does not hold up a photo. Upload and
  // remove go through the same one because both change the same picture. These are hooks, so they
  // must be called on every render in this order.
  const guards = { price: useOnce(), takeOut: useOnce(), photo: useOnce(), online: useOnce(), desc: useOnce(), write: useOnce() };

  // Uses || so that an empty name also falls through to the next choice.
  const title = item?.name || known?.name || 'Product';
  useEffect(() => {
    navigation.setOptions?.({ title });
  }, [navigation, title]);

  // Only the answer for the product and connection now shown is used.
  const loads = useRef(0);
  // Lets load read the current id and connection without listing them as dependencies, so it is
  // not rebuilt each time they change.
  const latest = useLatest({ variationId, online: app.online });
  // Fetches the item for the current product. The effect below calls it, and calls may overlap, so
  // each takes a number and only the newest may touch the state.
  const load = useCallback(async () => {
    if (!latest.current.online) return;
    // Read once at the start, so the request is for the product on show when it was made.
    const asked = latest.current.variationId;
    // Example: load 1 for product 5 is still waiting when product 8 opens and starts load 2. When
    // the first reply comes, 1 is not 2, so it is dropped and product 5 cannot appear under
    // product 8.
    const mine = ++loads.current;
    setLoading(true);
    setError('');
    try {
      const got = await findStockItem(api, { variationId: asked });
      // Returning here still runs the finally block, which makes the same test for itself.
      if (!alive.current || mine !== loads.current) return;
      setItem(got);
      // The price field starts at the current price. Each load sets it again, so a reload replaces
      // an amount typed but not yet saved.
      if (got) setNewPrice(String(got.price));
    } catch (e) {
      if (alive.current && mine === loads.current) setError(errorSentence(e, 'Could not load this product.'));
    } finally {
      // An overtaken load must leave the spinner alone, since it now belongs to the newer one.
      if (alive.current && mine === loads.current) setLoading(false);
    }
  }, [api, alive, latest]);
  // The connection is listed although the effect does not read it: coming back online then loads
  // the product afresh, with no retry button needed.
  useEffect(() => {
    void load();
  }, [load, app.online, variationId]);

  /** A change: clear the messages, run it, show its own text on failure; the item is replaced by the reply. */
  const change = async (at: Part, work: () => Promise<void>, fallback: string, flag: (on: boolean) => void) => {
    // A new attempt also clears an old load error, so the cashier sees only what came of the
    // latest action.
    setError('');
    setSaid(null);
    flag(true);
    try {
      // The work adopts the reply and says its own success text, as only it knows the new price or
      // quantity.
      await work();
    } catch (e) {
      // The error stops here and is not thrown on, so code after an awaited change runs on success
      // and failure alike. uploadPhoto relies on that.
      if (alive.current) say(at, errorSentence(e, fallback), false);
    } finally {
      // In finally, so a failed change also frees its button for another try.
      if (alive.current) flag(false);
    }
  };
  // The reply is taken as the whole new item, so stock, price and photo on screen come from the
  // same answer.
  const adopt = (next: StockItem) => {
    if (alive.current) setItem(next);
  };

  // Checks the typed price, changes it on the server, then updates the screen and the till's
  // product list.
  const updatePrice = () =>
    guards.price(async () => {
      if (!item) return;
      const price = num(newPrice);
      // Zero or less is refused before any request is sent, so this button cannot make a product
      // free.
      if (price <= 0) {
        say('price', 'Enter the new selling price.', false);
        return;
      }
      await change('price', async () => {
        const next = await changePrice(api, item.variation_id, price);
        // Adopted first, so the new price is on screen while the till's list is still being
        // updated.
        adopt(next);
        await app.patchProduct(next);
        // Quotes the price in the reply and not the typed one, so the sentence tells what the
        // server now has.
        if (alive.current) say('price', `Selling price is now ${formatMoney(next.price, currency)}.`, true);
      }, 'Could not change the price.', setPriceSaving);
    });

  const uploadPhoto = (photo: PickedPhoto) =>
    guards.photo(async () => {
      if (!item) return;
      // Set before the request, so the card has the picked photo for as long as the upload takes.
      setUploading(photo);
      await change('photo', async () => {
        // Photo, description and online visibility go by product_id, while price and stock go by
        // variation_id. Swapping the two would change the wrong thing.
        adopt(await uploadProductPhoto(api, item.product_id, photo));
        if (alive.current) say('photo', 'Photo saved.', true);
      }, 'Could not save the photo.', setPhotoBusy);
      // Runs after success and failure. On success the item already has the reply, so the card
      // goes from the picked photo to the saved one; on failure it goes back to the image it had.
      if (alive.current) setUploading(null);
    });

  const removePhoto = () =>
    guards.photo(async () => {
      if (!item) return;
      // Asked inside the guard but before change, so saying no leaves earlier messages in place
      // and starts no spinner.
      if (!(await confirm('Remove photo?', `Remove the photo of ${item.name}?`, 'Remove'))) return;
      await change('photo', async () => {
        adopt(await removeProductPhoto(api, item.product_id));
        if (alive.current) say('photo', 'Photo removed.', true);
      }, 'Could not remove the photo.', setPhotoBusy);
    });

  const writeWithAi = () =>
    guards.write(async () => {
      if (!item) return;
      await change('description', async () => {
        const text = await writeDescription(api, item.product_id);
        // The text only goes into the editor, opening it if closed and replacing what was there.
        // Nothing is stored until the cashier presses Save.
        if (alive.current) setEditor(text);
      }, 'The AI could not write a description.', setWriting);
    });

  const saveDesc = () =>
    guards.desc(async () => {
      // Only null stops the save. Empty text goes through, which is how a description is cleared.
      if (!item || editor === null) return;
      const text = editor.trim();
      await change('description', async () => {
        adopt(await saveDescription(api, item.product_id, text));
        if (!alive.current) return;
        // Reached only when the save worked. After a failure the editor stays open with the text,
        // ready for another try.
        setEditor(null);
        say('description', 'Description saved.', true);
      }, 'Could not save the description.', setDescSaving);
    });

  // The switch shows item.online, so it takes its new position when the reply is adopted. If the
  // request fails, it stays where the server has it.
  const toggleOnline = (visible: boolean) =>
    guards.online(async () => {
      if (!item) return;
      await change('online', async () => {
        adopt(await setOnline(api, item.product_id, visible));
        if (alive.current) say('online', visible ? 'Now showing in your online shop.' : 'Hidden from your online shop.', true);
      }, 'Could not change the online shop.', setOnlineSaving);
    });

  // Takes stock out of the current shop only: check, ask, send, then show what is left. The order
  // matters, as the question should name only a quantity that has passed the check.
  const takeOut = () =>
    guards.takeOut(async () => {
      if (!item) return;
      const here = stockHere(item, location.id);
      // Gives a sentence to show, or something empty when the quantity is fine. It is given the
      // shop's stock as this screen last loaded it.
      const problem = takeOutError(quantity, item, here, location.name);
      if (problem) {
        say('takeOut', problem, false);
        return;
      }
      // Parsed once, so the quantity in the question is the quantity sent.
      const q = num(quantity);
      const sure = await confirm(
        'Take out of stock?',
        `${formatQty(q, item.allow_decimal)} × ${item.name} (${reasonLabel(reason)}) from ${location.name}.`,
        'Take out',
      );
      if (!sure) return;
      await change('takeOut', async () => {
        const next = await adjustStock(api, { location_id: location.id, variation_id: item.variation_id, quantity: q, reason, note: note.trim() });
        adopt(next);
        // Brings the till's own product list in line with the reply before success is reported.
        await app.patchProduct(next);
        if (!alive.current) return;
        // Note and quantity go back to their starting values so the next removal does not repeat
        // them. The reason is kept, which helps when several are entered in a row.
        setNote('');
        setQuantity('1');
        // The remaining quantity is read from the reply: 2 taken from 12 reports 10 only if the
        // server says 10, so sales made meanwhile are counted too.
        say('takeOut', `Done. ${formatQty(stockHere(next, location.id), next.allow_decimal)} left in ${location.name}.`, true);
      }, 'Could not adjust the stock.', setTakeOutSaving);
    });

  // Replaces the whole screen, even when an item is loaded, so no change can be started offline.
  // The state is kept, and a half-typed note is there again when the connection returns. The stock
  // line is left out when the till has no figure.
  if (!app.online) {
    return (
      <View style={{ flex: 1, backgroundColor: colors.bg }} testID="screen-StockProductScreen">
        <Banner text="Offline. Connect to the internet to see stock and make changes." testID="product-offline" />
        {known && (
          <View style={{ padding: 14 }}>
            <Card testID="product-known">
              <Text style={p.name}>{known.name}</Text>
              <Text style={p.muted}>{`Price ${formatMoney(known.price, currency)}`}</Text>
              {known.stock !== null && <Text style={p.muted}>{`Last known stock here: ${formatQty(known.stock, known.allowDecimal)}`}</Text>}
            </Card>
          </View>
        )}
      </View>
    );
  }

  // The order of the tests counts: a running load shows the spinner, then a failed one its error,
  // and only a load that ended without either means the product was not found.
  if (!item) {
    return (
      <View style={[p.centre, { backgroundColor: colors.bg }]} testID="screen-StockProductScreen">
        {loading ? (
          <ActivityIndicator color={colors.navy} size="large" testID="product-loading" />
        ) : error ? (
          <Text style={{ color: colors.red, fontWeight: '600' }} testID="product-error">{error}</Text>
        ) : (
          <Text style={{ color: colors.muted }} testID="product-not-found">Product not found.</Text>
        )}
      </View>
    );
  }

  const qtyShown = formatQty(num(quantity), item.allow_decimal);
  // Tests for null, so an editor emptied by the cashier stays open.
  const editing = editor !== null;

  // From here on there is an item. After a failed reload its error stands at the top and the
  // earlier item stays below. Each card depends on its own permission, and two need more: the
  // online card is hidden when item.online is null or undefined, and taking out needs a product
  // that tracks stock.
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }} testID="screen-StockProductScreen">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 14, paddingBottom: 32 }}>
        {error ? <Text style={[p.error, p.loadError]} testID="product-error">{error}</Text> : null}
        <Text style={p.sku} testID="product-sku">{`SKU ${item.sub_sku || item.sku}${item.category ? ` · ${item.category}` : ''}`}</Text>

        {can.photo && (
          <ProductPhotoCard
            big
            photo={uploading}
            imageUrl={item.image_url ?? null}
            busy={photoBusy}
            onPhoto={(photo) => void uploadPhoto(photo)}
            onRemove={() => void removePhoto()}
          />
        )}
        <SaidHere said={said} at="photo" />

        <Card title="STOCK BY SHOP" testID="product-stock">
          {item.enable_stock ? (
            item.stock.map((row) => (
              <View key={row.location_id} style={p.stockRow} testID={`stock-row-${row.location_id}`}>
                <Text style={[p.shop, row.location_id === location.id && { fontWeight: '800' }]}>{row.name}</Text>
                <Text style={[p.qty, { color: toneColor[stockTone(row.qty, item.alert_quantity)] }]} testID={`stock-row-${row.location_id}-qty`}>
                  {`${formatQty(row.qty, item.allow_decimal)}${item.unit ? ` ${item.unit}` : ''}`}
                </Text>
              </View>
            ))
          ) : (
            <Text style={p.muted} testID="product-untracked">This product does not track stock.</Text>
          )}
        </Card>

        <Card title="SELLING PRICE">
          {can.change_price ? (
            <>
              <View style={{ flexDirection: 'row', gap: 8, alignItems: 'flex-end' }}>
                <Labeled label="New price" style={{ flex: 1, minWidth: 0 }}>
                  <Input small value={newPrice} onChangeText={(t) => setNewPrice(keepMoney(t))} keyboardType="decimal-pad" selectTextOnFocus testID="price-new" />
                </Labeled>
                <Button title="Update" loading={priceSaving} onPress={() => void updatePrice()} style={{ height: 42 }} testID="price-update" />
              </View>
              <Text style={[p.muted, { marginTop: 8 }]} testID="price-now">
                {`Now ${formatMoney(item.price, currency)}`}
                {item.cost !== null
                  ? ` · Cost ${formatMoney(item.cost, currency)} · Profit at new price ${formatMoney(num(newPrice) - item.cost, currency)}`
                  : ''}
              </Text>
              <SaidHere said={said} at="price" />
            </>
          ) : (
            <Text style={p.bigPrice} testID="price-now">{formatMoney(item.price, currency)}</Text>
          )}
        </Card>

        {can.photo && (
          <Card title="ONLINE SHOP DESCRIPTION" testID="product-description">
            {editing ? (
              <Input
                multiline
                autoFocus
                accessibilityLabel="Description"
                value={editor}
                onChangeText={setEditor}
                style={{ height: 110, paddingTop: 10, textAlignVertical: 'top' }}
                testID="description-editor"
              />
            ) : item.description ? (
              <Text style={{ color: colors.text }} testID="description-text">{item.description}</Text>
            ) : (
              <Text style={{ color: colors.faint }} testID="description-text">No description yet.</Text>
            )}
            <View style={{ flexDirection: 'row', gap: 8, marginTop: 10, flexWrap: 'wrap' }}>
              {aiReady(aiStatus, 'product') && (
                <Button title="✨ Write with AI" loading={writing} loadingTitle="Writing…" onPress={() => void writeWithAi()} testID="description-ai" />
              )}
              {editing ? (
                <Button title="Save" kind="success" loading={descSaving} onPress={() => void saveDesc()} testID="description-save" />
              ) : (
                <Button
                  title={item.description ? 'Edit' : 'Type one'}
                  kind="ghost"
                  onPress={() => setEditor(item.description ?? '')}
                  testID="description-edit"
                />
              )}
            </View>
            {editing && (
              <Pressable accessibilityRole="link" onPress={() => setEditor(null)} testID="description-cancel">
                <Text style={p.link}>Cancel</Text>
              </Pressable>
            )}
            <SaidHere said={said} at="description" />
            <Text style={[p.muted, { marginTop: 8, fontSize: 12 }]}>Shown to customers in your online shop.</Text>
          </Card>
        )}

        {can.online_shop && item.online !== null && item.online !== undefined && (
          <Card title="ONLINE SHOP" testID="product-online">
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
              <Text style={{ flex: 1, fontWeight: '700', color: colors.text }}>Show in online shop</Text>
              {onlineSaving && <ActivityIndicator color={colors.navy} />}
              <Switch
                accessibilityLabel="Show in online shop"
                value={item.online}
                disabled={onlineSaving}
                onValueChange={(v) => void toggleOnline(v)}
                testID="online-switch"
              />
            </View>
            <Text style={[p.muted, { marginTop: 6 }]}>
              {item.online ? 'Customers can see and order this product online.' : 'Customers cannot see this product online.'}
            </Text>
            <SaidHere said={said} at="online" />
          </Card>
        )}

        {can.adjust && item.enable_stock && (
          <Card title={`TAKE OUT OF STOCK · ${location.name.toUpperCase()}`} testID="product-take-out">
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
              {ADJUST_REASONS.map((r) => (
                <Chip key={r.key} label={r.label} active={reason === r.key} onPress={() => setReason(r.key)} testID={`reason-${r.key}`} />
              ))}
            </View>
            <View style={{ flexDirection: 'row', gap: 8, marginTop: 12, alignItems: 'center' }}>
              <StepButton label="−" a11y="Fewer" onPress={() => setQuantity((q) => stepDown(q))} testID="take-fewer" />
              <Input
                small
                value={quantity}
                onChangeText={(t) => setQuantity(keepQty(t))}
                keyboardType="decimal-pad"
                accessibilityLabel="Quantity to take out"
                style={{ flex: 1, textAlign: 'center', fontWeight: '800' }}
                testID="take-qty"
              />
              <StepButton label="+" a11y="More" onPress={() => setQuantity((q) => stepUp(q))} testID="take-more" />
            </View>
            <Labeled label="Note (optional)" style={{ marginTop: 12 }}>
              <Input small value={note} onChangeText={setNote} placeholder="e.g. Two tins dented" testID="take-note" />
            </Labeled>
            <Button
              title={`Take ${qtyShown} out of stock`}
              kind="danger"
              loading={takeOutSaving}
              onPress={() => void takeOut()}
              style={{ marginTop: 12 }}
              testID="take-out"
            />
            <SaidHere said={said} at="takeOut" />
            <Text style={[p.muted, { marginTop: 8, fontSize: 12 }]}>To add stock, use Receive stock.</Text>
          </Card>
        )}

        <Text style={p.foot}>Every change is saved in the web POS with your name and the time.</Text>
      </ScrollView>
    </View>
  );
}

/**
 * loadError is listed after error where both are used, so its margins win: the space moves from
 * above the text to below it, as it stands first on the screen and not under a button.
 */
const p = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  name: { fontSize: 17, fontWeight: '800', color: colors.text, marginBottom: 4 },
  muted: { color: colors.muted },
  sku: { color: colors.muted, fontSize: 12, marginBottom: 10 },
  stockRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  shop: { color: colors.text, fontSize: 15 },
  qty: { fontWeight: '700', fontSize: 15 },
  bigPrice: { fontSize: 26, fontWeight: '800', color: colors.navy },
  link: { color: colors.blue, fontWeight: '700', marginTop: 8 },
  step: { width: 44, height: 42, borderRadius: 10, borderWidth: 1, borderColor: colors.border, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  done: { color: colors.greenDark, fontWeight: '700', marginTop: 8 },
  error: { color: colors.red, fontWeight: '600', marginTop: 8 },
  loadError: { marginTop: 0, marginBottom: 10 },
  foot: { color: colors.faint, fontSize: 12, textAlign: 'center', marginTop: 18 },
});
