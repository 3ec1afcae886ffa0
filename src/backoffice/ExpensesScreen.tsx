// The Expenses tab of the desktop: money paid out of the shop, saved on the
// server at once (never queued), and the expenses recorded today at this
// shop. Escape goes back to the sell screen from anywhere on the screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { addExpense, getExpenseSettings, listExpenses, type NewExpense } from '../core/endpoints';
import { defaultCurrency, formatMoney, methodLabel, parseAmount } from '../core/money';
import type { ExpenseEntry, ExpenseSettings } from '../core/records';
import { randomUuid } from '../core/uuid';
import { useApp } from '../ui/AppProvider';
import { useHotkeys } from '../ui/hotkeys';
import { Banner, Button, colors, s } from '../ui/kit';
import { useServices } from '../ui/services';
import { Card, Chip } from './formWidgets';
import {
  amountChars, clockTime, emptyForm, entryLine, EXPENSE_METHODS, EXPENSE_TEXTS, loadErrorText, pickCategory, saveExpense,
  todayTotal, type ExpenseForm,
} from './expenseRules';

export interface ExpensesNavigation {
  navigate(route: 'Sell'): void;
  addListener(event: 'focus', fn: () => void): () => void;
  isFocused(): boolean;
}

export interface ExpensesScreenProps {
  navigation: ExpensesNavigation;
  /** the idempotency ids of new entries; version 4 UUIDs by default */
  uuid?: () => string;
}

const REFUSED = 'Your role is not allowed to add expenses. Ask the business owner to tick “Add expense” for your role in the web POS.';

export function ExpensesScreen({ navigation, uuid = randomUuid }: ExpensesScreenProps) {
  const app = useApp();
  const { api } = useServices();
  const currency = app.session?.currency ?? defaultCurrency;
  const location = app.session?.location ?? null;
  const locationId = location?.id ?? null;
  const online = app.online;

  const [settings, setSettings] = useState<ExpenseSettings | null>(null);
  const [today, setToday] = useState<ExpenseEntry[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState('');
  const [form, setForm] = useState<ExpenseForm>(emptyForm);
  const [saving, setSaving] = useState(false);
  const [formError, setFormError] = useState('');
  const [savedText, setSavedText] = useState('');
  const [entryId, setEntryId] = useState(uuid);
  // What an attempt whose outcome is unknown sent: the form stays locked to it until an answer says.
  const [unsettled, setUnsettled] = useState<NewExpense | null>(null);

  // The cursor goes to the amount a moment later, and only while this screen
  // is still the one in front: a hidden tab must not take the keys.
  const amountField = useRef<TextInput>(null);
  const focusTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const focusAmount = useCallback(
    (ms: number) => {
      const t = setTimeout(() => {
        focusTimers.current.delete(t);
        if (navigation.isFocused()) amountField.current?.focus();
      }, ms);
      focusTimers.current.add(t);
    },
    [navigation],
  );
  useEffect(() => {
    const pending = focusTimers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // Only the newest load may change the screen; an older answer, or one for
  // another shop, is dropped.
  const loadSeq = useRef(0);
  const live = useRef({ online, locationId });
  live.current = { online, locationId };
  const load = useCallback(async () => {
    const { online: isOnline, locationId: shop } = live.current;
    if (!isOnline || shop === null) return;
    const mine = ++loadSeq.current;
    setLoading(true);
    setLoadError('');
    try {
      const [s, list] = await Promise.all([getExpenseSettings(api), listExpenses(api, shop)]);
      if (mine !== loadSeq.current) return;
      setSettings(s);
      setToday(list);
    } catch (e) {
      if (mine === loadSeq.current) setLoadError(loadErrorText(e));
    } finally {
      if (mine === loadSeq.current) setLoading(false);
    }
  }, [api]);

  useEffect(() => {
    void load();
  }, [load, online, locationId]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        void load();
        focusAmount(200);
      }),
    [navigation, load, focusAmount],
  );

  useHotkeys({ Escape: () => navigation.navigate('Sell') });

  // A synchronous guard: a second Enter or press during a save does nothing.
  const savingRef = useRef(false);
  const latest = useRef({ form, entryId, online, locationId, settings, unsettled });
  latest.current = { form, entryId, online, locationId, settings, unsettled };
  const save = async () => {
    if (savingRef.current) return;
    const now = latest.current;
    if (now.locationId === null) return;
    setFormError('');
    setSavedText('');
    savingRef.current = true;
    setSaving(true);
    try {
      const out = await saveExpense(
        {
          form: now.form, entryId: now.entryId, online: now.online, locationId: now.locationId, categories: now.settings?.categories ?? [], currency,
          unsettled: now.unsettled,
        },
        { addExpense: (e) => addExpense(api, e), uuid },
      );
      if (out.kind === 'saved') {
        setUnsettled(null);
        setSavedText(out.text);
        setForm(out.form);
        setEntryId(out.entryId);
        void load();
        focusAmount(100);
      } else {
        if (out.kind === 'unsettled') setUnsettled(out.sent);
        if (out.kind === 'failed') setUnsettled(null);
        setFormError(out.error);
        if (out.kind === 'refused') focusAmount(0);
      }
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const escapeHint = (
    <Text style={styles.place}>{`${location?.name ?? ''} · Esc back to Sell`}</Text>
  );

  if (settings && !settings.canAdd) {
    return (
      <View style={[styles.screen, styles.page]} testID="screen-ExpensesScreen">
        <Banner text={REFUSED} tone="info" testID="expenses-refused" />
      </View>
    );
  }

  const amount = parseAmount(form.amountText);
  // Nothing in the form changes while it is being sent, nor while it waits for an answer that says whether it was recorded.
  const locked = saving || unsettled !== null;
  const category = settings?.categories.find((c) => c.id === form.categoryId) ?? null;
  const total = todayTotal(today, currency.precision);

  return (
    <View style={styles.screen} testID="screen-ExpensesScreen">
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="always">
        <View style={styles.titleRow}>
          <Text style={styles.title}>Expenses</Text>
          {escapeHint}
        </View>
        {!online && <Banner text="Offline: expenses need internet to be saved." tone="warn" testID="expenses-offline" />}
        {loadError !== '' && <Banner text={loadError} tone="error" testID="expenses-load-error" />}

        <Card title="NEW EXPENSE" style={styles.card} testID="expenses-form">
          <View style={styles.fields}>
            <View style={{ width: 220 }}>
              <Text style={s.label}>Amount</Text>
              <TextInput
                ref={amountField}
                testID="expense-amount"
                value={form.amountText}
                onChangeText={(t) => setForm((f) => ({ ...f, amountText: amountChars(t) }))}
                editable={!locked}
                onSubmitEditing={() => void save()}
                placeholder="0.00"
                placeholderTextColor={colors.faint}
                keyboardType="decimal-pad"
                accessibilityLabel="Expense amount"
                autoFocus
                style={[s.input, styles.amount]}
              />
            </View>
            <View style={{ flex: 1 }}>
              <Text style={s.label}>Note</Text>
              <TextInput
                testID="expense-note"
                value={form.note}
                onChangeText={(t) => setForm((f) => ({ ...f, note: t.slice(0, 250) }))}
                editable={!locked}
                onSubmitEditing={() => void save()}
                placeholder="e.g. Diesel for generator"
                placeholderTextColor={colors.faint}
                maxLength={250}
                accessibilityLabel="Expense note"
                style={s.input}
              />
            </View>
          </View>

          <Text style={[s.label, styles.section]}>Category</Text>
          {!settings ? (
            <ActivityIndicator color={colors.navy} style={styles.spinner} testID="expense-categories-loading" />
          ) : settings.categories.length === 0 ? (
            <Text style={styles.muted} testID="expense-no-categories">
              No expense categories yet. You can add them in the web POS (Expenses › Expense categories).
            </Text>
          ) : (
            <>
              <View style={styles.chips}>
                <Chip label="None" active={form.categoryId === null} onPress={() => setForm((f) => pickCategory(f, null))} disabled={locked} testID="expense-category-none" />
                {settings.categories.map((c) => (
                  <Chip key={c.id} label={c.name} active={form.categoryId === c.id} onPress={() => setForm((f) => pickCategory(f, c.id))} disabled={locked} testID={`expense-category-${c.id}`} />
                ))}
              </View>
              {category && category.subs.length > 0 && (
                <View style={[styles.chips, { marginTop: 8 }]} testID="expense-subs">
                  <Chip label={`All ${category.name}`} active={form.subId === null} onPress={() => setForm((f) => ({ ...f, subId: null }))} disabled={locked} testID="expense-sub-all" />
                  {category.subs.map((sub) => (
                    <Chip key={sub.id} label={sub.name} active={form.subId === sub.id} onPress={() => setForm((f) => ({ ...f, subId: sub.id }))} disabled={locked} testID={`expense-sub-${sub.id}`} />
                  ))}
                </View>
              )}
            </>
          )}

          <Text style={[s.label, styles.section]}>Paid by</Text>
          <View style={styles.chips}>
            {EXPENSE_METHODS.map((m) => (
              <Chip key={m} label={methodLabel(m)} active={form.method === m} onPress={() => setForm((f) => ({ ...f, method: m }))} disabled={locked} testID={`expense-method-${m}`} />
            ))}
          </View>

          {formError !== '' && <Text style={styles.error} testID="expense-error">{formError}</Text>}
          {unsettled && <Text style={styles.unsettled} testID="expense-unsettled">{EXPENSE_TEXTS.unsettled}</Text>}
          {savedText !== '' && <Text style={styles.saved} testID="expense-saved">{`✓ ${savedText}`}</Text>}

          <View style={styles.saveRow}>
            <Button
              title={`Save expense${amount > 0 ? ` ${formatMoney(amount, currency)}` : ''}  (Enter)`}
              kind="success"
              big
              loading={saving}
              onPress={() => void save()}
              style={{ minWidth: 300 }}
              testID="expense-save"
            />
          </View>
        </Card>

        <Card style={styles.card} testID="expenses-today">
          <View style={styles.todayHead}>
            <Text style={styles.cardTitle}>TODAY AT THIS SHOP</Text>
            <Text style={styles.total} testID="expenses-total">{`Total ${formatMoney(total, currency)}`}</Text>
          </View>
          {loading && !today ? (
            <ActivityIndicator color={colors.navy} style={styles.spinner} />
          ) : !today || today.length === 0 ? (
            <Text style={styles.muted} testID="expenses-none">No expenses recorded today.</Text>
          ) : (
            today.map((e) => (
              <View key={e.id} style={styles.row} testID={`expense-row-${e.id}`}>
                <Text style={styles.time}>{clockTime(e.date)}</Text>
                <View style={{ flex: 1 }}>
                  <Text numberOfLines={1} style={styles.rowTitle}>
                    {e.category || 'No category'}
                    {e.note ? <Text style={styles.rowNote}>{` · ${e.note}`}</Text> : null}
                  </Text>
                  <Text style={styles.muted}>{entryLine(e)}</Text>
                </View>
                <Text style={styles.rowAmount}>{formatMoney(e.amount, currency)}</Text>
              </View>
            ))
          )}
        </Card>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  page: { padding: 20, gap: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  title: { fontSize: 26, fontWeight: '800', color: colors.text },
  place: { fontSize: 13, fontWeight: '600', color: colors.muted },
  card: { marginBottom: 0 },
  fields: { flexDirection: 'row', gap: 12 },
  amount: { fontSize: 22, fontWeight: '800' },
  section: { marginTop: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  spinner: { alignSelf: 'flex-start', marginVertical: 6 },
  muted: { fontSize: 13, color: colors.muted },
  error: { color: colors.red, fontSize: 14, fontWeight: '600', marginTop: 12 },
  saved: { color: colors.green, fontSize: 14, fontWeight: '700', marginTop: 12 },
  unsettled: { color: colors.amber, fontSize: 14, fontWeight: '600', marginTop: 6 },
  saveRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 14 },
  todayHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 10 },
  cardTitle: { fontSize: 11, fontWeight: '900', color: colors.muted, letterSpacing: 1.2 },
  total: { fontSize: 15, fontWeight: '800', color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8, borderTopWidth: 1, borderColor: colors.border },
  time: { width: 50, fontSize: 13, fontWeight: '700', color: colors.muted },
  rowTitle: { fontSize: 14, fontWeight: '700', color: colors.text },
  rowNote: { fontWeight: '400', color: colors.muted },
  rowAmount: { fontSize: 14, fontWeight: '800', color: colors.text },
});
