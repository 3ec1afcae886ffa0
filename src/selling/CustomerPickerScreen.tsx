import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { Banner, bringIntoView, Button, colors, s } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { useServices } from '../ui/services';
import { addCustomer, searchCustomers } from '../core/endpoints';
import { loyaltyJoin } from '../core/featureEndpoints';
import type { Customer } from '../core/records';
import {
  checkNewCustomer, createCustomerSearch, customerDetails, customerWithNumber, emptyListText, formStart, listHeading,
  numberOnFile, pointsBadge, recentMatches, type SearchView,
} from './customerPick';
import { moveHighlight } from './widgetRules';
import { errorSentence } from '../core/client';
import { systemTimers } from '../core/timers';

export interface PickerNavigation {
  goBack(): void;
}

export interface CustomerPickerScreenProps {
  navigation: PickerNavigation;
}

export function CustomerPickerScreen({ navigation }: CustomerPickerScreenProps) {
  const app = useApp();
  const { api } = useServices();
  const loyaltyOn = app.loyalty != null;

  const [query, setQuery] = useState('');
  const [view, setView] = useState<SearchView>({ results: null, searching: false, error: '' });
  const [formOpen, setFormOpen] = useState(false);
  const [newName, setNewName] = useState('');
  const [newPhone, setNewPhone] = useState('');
  const [consent, setConsent] = useState(false);
  const [saving, setSaving] = useState(false);
  const [addMessage, setAddMessage] = useState('');
  const savingNow = useRef(false);
  const phoneField = useRef<TextInput>(null);

  const [search] = useState(() => createCustomerSearch({ search: (t) => searchCustomers(api, t), timers: systemTimers, onChange: setView }));
  useEffect(() => () => search.dispose(), [search]);
  useEffect(() => search.update(query, app.online), [search, query, app.online]);

  const pick = (c: Customer | null) => {
    app.setCustomer(c);
    navigation.goBack();
  };

  const openForm = () => {
    const start = formStart(query);
    setNewName(start.name);
    setNewPhone(start.phone);
    setAddMessage('');
    setConsent(false);
    setFormOpen(true);
  };

  // A second press while a save runs is ignored before any render.
  const save = async () => {
    if (savingNow.current) return;
    const check = checkNewCustomer(newName, newPhone);
    if (!check.ok) {
      setAddMessage(check.message);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    setAddMessage('');
    try {
      const existing = customerWithNumber(await searchCustomers(api, check.phone), check.phone);
      if (existing) {
        setAddMessage(numberOnFile(existing));
        search.show([existing]);
        setQuery(check.phone);
        setFormOpen(false);
        return;
      }
      const created = await addCustomer(api, check.name, check.phone);
      if (loyaltyOn) await loyaltyJoin(api, created.id, consent).catch(() => {});
      pick(loyaltyOn ? { ...created, points: 0 } : created);
    } catch (e) {
      setAddMessage(errorSentence(e, 'Could not add the customer.'));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const recent = recentMatches(app.recentCustomers, query);
  const list = view.results ?? recent;
  const heading = listHeading(view.results, app.recentCustomers);
  const emptyText = list.length === 0 ? emptyListText(query, view.searching) : null;

  // The keyboard's row: the first of the list until the arrows move it; a new list starts at its first again.
  const [highlight, setHighlight] = useState(0);
  useEffect(() => setHighlight(0), [query, view.results]);
  const lit = list.length === 0 ? -1 : Math.min(highlight, list.length - 1);
  const litRow = useRef<View>(null);
  useEffect(() => {
    bringIntoView(litRow.current);
  }, [lit]);
  const arrows = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = e.nativeEvent.key;
    if ((key !== 'ArrowDown' && key !== 'ArrowUp') || list.length === 0) return;
    e.preventDefault();
    setHighlight(moveHighlight(lit, list.length, key));
  };
  // While an answer is on its way the rows may still change under the cursor: Enter waits for it.
  const enter = () => {
    if (lit >= 0 && !view.searching) pick(list[lit]);
  };

  return (
    <View style={styles.screen} testID="screen-CustomerPickerScreen">
      {!app.online && <Banner text="Offline: only recently used customers are available." testID="picker-offline" />}
      <View style={[s.card, styles.searchCard]}>
        <TextInput
          value={query}
          onChangeText={setQuery}
          onKeyPress={arrows}
          onSubmitEditing={enter}
          submitBehavior="submit"
          placeholder="Name, phone number or customer ID"
          placeholderTextColor={colors.faint}
          autoFocus
          autoCorrect={false}
          spellCheck={false}
          autoCapitalize="none"
          accessibilityLabel="Search customers"
          style={styles.searchField}
          testID="picker-search"
        />
        {view.searching && <ActivityIndicator color={colors.navy} testID="picker-searching" />}
      </View>

      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} keyboardShouldPersistTaps="handled" testID="picker-list">
        <Pressable
          accessibilityRole="button"
          onPress={() => pick(null)}
          style={[s.card, styles.row, !app.customer && styles.current]}
          testID="picker-walk-in"
        >
          <Text style={styles.name}>Walk-In Customer</Text>
          <Text style={styles.muted}>Default for quick sales</Text>
        </Pressable>

        {app.online && (formOpen ? (
          <View style={[s.card, styles.form]} testID="new-customer-form">
            <Text style={styles.caption}>NEW CUSTOMER</Text>
            <Text style={s.label}>Full name</Text>
            <TextInput
              value={newName}
              onChangeText={setNewName}
              autoFocus={newName === ''}
              onSubmitEditing={() => phoneField.current?.focus()}
              accessibilityLabel="Full name"
              style={s.input}
              testID="new-customer-name"
            />
            <Text style={[s.label, styles.gap]}>Phone number</Text>
            <TextInput
              ref={phoneField}
              value={newPhone}
              onChangeText={setNewPhone}
              autoFocus={newName !== ''}
              keyboardType="phone-pad"
              inputMode="tel"
              onSubmitEditing={() => void save()}
              submitBehavior="submit"
              accessibilityLabel="Phone number"
              style={s.input}
              testID="new-customer-phone"
            />
            {loyaltyOn && (
              <Pressable accessibilityRole="checkbox" accessibilityState={{ checked: consent }} onPress={() => setConsent((c) => !c)} style={styles.consent} testID="new-customer-consent">
                <View style={[styles.box, consent && styles.boxOn]}>{consent && <Text style={styles.tick}>✓</Text>}</View>
                <Text style={styles.consentText}>Customer agrees to receive offers on WhatsApp</Text>
              </Pressable>
            )}
            {addMessage !== '' && <Text style={styles.error} testID="new-customer-message">{addMessage}</Text>}
            <View style={styles.formButtons}>
              <Button title="Cancel" kind="ghost" onPress={() => setFormOpen(false)} style={styles.grow} testID="new-customer-cancel" />
              <Button title="Save & use" kind="success" loading={saving} onPress={() => void save()} style={styles.grow} testID="new-customer-save" />
            </View>
          </View>
        ) : (
          <View>
            <Pressable accessibilityRole="button" onPress={openForm} style={[s.card, styles.row, styles.add]} testID="picker-add">
              <Text style={styles.addText}>+ Add new customer</Text>
            </Pressable>
            {addMessage !== '' && <Text style={styles.notice} testID="picker-add-message">{addMessage}</Text>}
          </View>
        ))}

        {view.error !== '' && <Text style={styles.error} testID="picker-error">{view.error}</Text>}
        {heading && list.length > 0 && <Text style={styles.heading} testID="picker-heading">{heading}</Text>}

        {list.map((c, i) => {
          const badge = pointsBadge(c.points);
          const details = customerDetails(c);
          return (
            <Pressable
              key={String(c.id)}
              ref={i === lit ? litRow : undefined}
              accessibilityRole="button"
              accessibilityState={{ selected: i === lit }}
              onPress={() => pick(c)}
              style={[s.card, styles.row, i === lit && styles.lit, app.customer?.id === c.id && styles.current]}
              testID={`picker-customer-${c.id}`}
            >
              <View style={styles.nameLine}>
                <Text style={[styles.name, styles.grow]} numberOfLines={1}>{c.name}</Text>
                {badge && <Text style={styles.points}>{badge}</Text>}
              </View>
              {details !== '' && <Text style={styles.muted}>{details}</Text>}
            </Pressable>
          );
        })}

        {emptyText && <Text style={styles.empty} testID="picker-empty">{emptyText}</Text>}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  searchCard: { margin: 16, marginBottom: 8, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  searchField: { flex: 1, height: 50, fontSize: 16, color: colors.text, outlineStyle: 'none' } as never,
  list: { flex: 1 },
  listContent: { padding: 16, paddingTop: 8, gap: 8 },
  row: { padding: 14 },
  current: { borderColor: colors.navy, borderWidth: 2 },
  lit: { backgroundColor: '#EFF6FF' },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  points: { fontSize: 13, fontWeight: '800', color: colors.amber },
  muted: { fontSize: 13, color: colors.muted, marginTop: 2 },
  add: { borderStyle: 'dashed', borderColor: colors.navy },
  addText: { fontSize: 15, fontWeight: '700', color: colors.navy },
  notice: { marginTop: 6, fontSize: 13, fontWeight: '700', color: colors.amber },
  form: { padding: 14 },
  caption: { fontSize: 12, fontWeight: '800', color: colors.muted, letterSpacing: 0.5, marginBottom: 10 },
  gap: { marginTop: 10 },
  consent: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  box: { width: 22, height: 22, borderRadius: 6, borderWidth: 1.5, borderColor: colors.navy, alignItems: 'center', justifyContent: 'center' },
  boxOn: { backgroundColor: colors.navy },
  tick: { color: '#FFFFFF', fontWeight: '800', fontSize: 13 },
  consentText: { fontSize: 14, color: colors.text },
  formButtons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  grow: { flex: 1 },
  error: { fontSize: 13, fontWeight: '700', color: colors.red, marginTop: 6 },
  heading: { fontSize: 12, fontWeight: '800', color: colors.muted, letterSpacing: 0.5, marginTop: 8 },
  empty: { fontSize: 14, color: colors.muted, textAlign: 'center', marginTop: 16 },
});
