// The sales rep's route for the day: today's shops in the server's order with
// the next one open, the rep's other customers below; take an order, record
// money collected, call, or record a visit.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { openWithSystem } from '../ui/openLink';
import { RefreshControl } from '../ui/RefreshControl';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useFocusEffect } from '@react-navigation/native';
import { Banner, colors, s } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { errorSentence } from '../core/client';
import { ActionButton } from './ActionButton';
import { useNewestLoad } from '../ui/useNewestLoad';
import { useServices } from '../ui/services';
import { wsCollect, wsRoute, wsVisit } from '../core/featureEndpoints';
import { defaultCurrency, formatMoney, type Currency } from '../core/money';
import { randomUuid } from '../core/uuid';
import {
  COLLECT_METHODS, collectAmount, collectDone, collectStartText, dayLine, isVisited, nextStop, parseRoute, routeSubtitle, routeTitle,
  stopCustomer, stopLine, stopTag, takeOrderRefusal, type CollectMethod, type RouteStop, type TagTone, type WholesaleRoute,
} from './repRoute';

/** The part of the tab's navigation handle the screen uses. */
export interface RouteNavigation {
  navigate: (route: 'Sell') => void;
  isFocused: () => boolean;
}

export const COLLECT_DONE_MS = 1500;


const TAG: Record<TagTone, { bg: string; fg: string }> = {
  green: { bg: '#D1FAE5', fg: colors.greenDark },
  amber: { bg: colors.amberBg, fg: colors.amber },
  grey: { bg: '#E2E8F0', fg: colors.muted },
};

function Tag({ label, tone, testID }: { label: string; tone: TagTone; testID?: string }) {
  return (
    <View testID={testID} style={[s.pill, { backgroundColor: TAG[tone].bg }]}>
      <Text style={{ fontSize: 11, fontWeight: '800', color: TAG[tone].fg }}>{label}</Text>
    </View>
  );
}


function CollectPaymentForm({ stop, currency, onCancel, onDone }: { stop: RouteStop; currency: Currency; onCancel: () => void; onDone: () => void }) {
  const { api } = useServices();
  const [amountText, setAmountText] = useState(() => collectStartText(stop));
  const [method, setMethod] = useState<CollectMethod>('cash');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  // One id per opening of the form: a retry after a lost reply is the same payment.
  const [localId] = useState(randomUuid);
  const busy = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => void (alive.current = false);
  }, []);
  useEffect(() => {
    if (!done) return;
    const t = setTimeout(onDone, COLLECT_DONE_MS);
    return () => clearTimeout(t);
  }, [done, onDone]);

  const save = async () => {
    if (busy.current) return;
    const amount = collectAmount(amountText);
    if (amount === null) {
      setError('Enter the amount collected.');
      return;
    }
    busy.current = true;
    setSaving(true);
    setError('');
    try {
      const reply = await wsCollect(api, { contact_id: stop.contact_id, amount, method, local_id: localId });
      if (alive.current) setDone(collectDone(amount, reply, currency));
    } catch (e) {
      if (alive.current) setError(errorSentence(e, 'Could not record the payment.'));
    } finally {
      busy.current = false;
      if (alive.current) setSaving(false);
    }
  };

  if (done) {
    return <Text testID="collect-done" style={{ color: colors.green, fontWeight: '700', fontSize: 14, marginTop: 10 }}>{done}</Text>;
  }
  return (
    <View testID="collect-form" style={{ marginTop: 10, gap: 8 }}>
      <Text style={{ fontSize: 14, fontWeight: '800', color: colors.text }}>{`Collect money · owes ${formatMoney(stop.due, currency)}`}</Text>
      <TextInput
        testID="collect-amount"
        value={amountText}
        onChangeText={setAmountText}
        keyboardType="decimal-pad"
        inputMode="decimal"
        placeholder="Amount"
        placeholderTextColor={colors.faint}
        accessibilityLabel="Amount collected"
        style={s.input}
      />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
        {COLLECT_METHODS.map((m) => (
          <Pressable
            key={m.code}
            testID={`collect-method-${m.code}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: method === m.code }}
            onPress={() => setMethod(m.code)}
            style={{
              paddingHorizontal: 12, paddingVertical: 8, borderRadius: 999, borderWidth: 1.5,
              borderColor: method === m.code ? colors.navy : colors.border, backgroundColor: method === m.code ? colors.navy : '#FFFFFF',
            }}
          >
            <Text style={{ fontSize: 13, fontWeight: '700', color: method === m.code ? '#FFFFFF' : colors.text }}>{m.label}</Text>
          </Pressable>
        ))}
      </View>
      {!!error && <Text testID="collect-error" style={{ color: colors.red, fontSize: 13, fontWeight: '600' }}>{error}</Text>}
      <View style={{ flexDirection: 'row', gap: 8 }}>
        <ActionButton height={42} title={saving ? 'Saving…' : 'Save payment'} fill={colors.green} onPress={() => void save()} flex={2} testID="collect-save" />
        <ActionButton height={42} title="Cancel" onPress={onCancel} testID="collect-cancel" />
      </View>
    </View>
  );
}

interface StopCardProps {
  stop: RouteStop;
  next: RouteStop | null;
  open: boolean;
  collecting: boolean;
  currency: Currency;
  onPress: () => void;
  onTakeOrder: () => void;
  onCollect: () => void;
  onVisit: (status: 'visited' | 'skipped') => void;
  onCollectClosed: (saved: boolean) => void;
}

function StopCard({ stop, next, open, collecting, currency, onPress, onTakeOrder, onCollect, onVisit, onCollectClosed }: StopCardProps) {
  const tag = stopTag(stop, next);
  const { line, over } = stopLine(stop, currency);
  const visited = isVisited(stop);
  const isNext = next?.contact_id === stop.contact_id;
  const stripe = visited ? colors.green : isNext ? '#F59E0B' : null;
  const onDone = useCallback(() => onCollectClosed(true), [onCollectClosed]);
  return (
    <View testID={`stop-${stop.contact_id}`} style={[s.card, { overflow: 'hidden' }, stripe !== null && { borderLeftWidth: 5, borderLeftColor: stripe }]}>
      <Pressable testID={`stop-${stop.contact_id}-press`} accessibilityRole="button" accessibilityState={{ expanded: open }} onPress={onPress} style={{ padding: 12 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          <Text numberOfLines={1} style={{ flex: 1, fontSize: 16, fontWeight: '800', color: colors.text }}>{stop.name}</Text>
          <Tag label={tag.label} tone={tag.tone} testID={`stop-${stop.contact_id}-tag`} />
        </View>
        <Text testID={`stop-${stop.contact_id}-line`} numberOfLines={2} style={{ fontSize: 13, color: colors.muted, marginTop: 4 }}>
          {line}
          {!!over && <Text style={{ color: colors.red, fontWeight: '700' }}>{over}</Text>}
        </Text>
      </Pressable>
      {(collecting || open) && (
        <View style={{ paddingHorizontal: 12, paddingBottom: 12 }}>
          {collecting ? (
            <CollectPaymentForm stop={stop} currency={currency} onCancel={() => onCollectClosed(false)} onDone={onDone} />
          ) : (
            <>
              <View style={{ flexDirection: 'row', gap: 8 }}>
                <ActionButton height={42} title="Take order" fill={colors.green} flex={2} onPress={onTakeOrder} testID={`stop-${stop.contact_id}-order`} />
                <ActionButton height={42} title="Collect" onPress={onCollect} testID={`stop-${stop.contact_id}-collect`} />
                {!!stop.mobile && (
                  <ActionButton height={42}
                    title="📞"
                    label={`Call ${stop.name}`}
                    onPress={() => void openWithSystem(`tel:${stop.mobile}`).catch(() => undefined)}
                    testID={`stop-${stop.contact_id}-call`}
                  />
                )}
              </View>
              {!visited && (
                <View style={{ flexDirection: 'row', gap: 18, marginTop: 10 }}>
                  <Pressable accessibilityRole="link" onPress={() => onVisit('visited')} testID={`stop-${stop.contact_id}-visited`}>
                    <Text style={{ color: colors.blue, fontWeight: '700', fontSize: 14 }}>Visited, no order</Text>
                  </Pressable>
                  {stop.visit !== 'skipped' && (
                    <Pressable accessibilityRole="link" onPress={() => onVisit('skipped')} testID={`stop-${stop.contact_id}-skip`}>
                      <Text style={{ color: colors.muted, fontWeight: '700', fontSize: 14 }}>Skip today</Text>
                    </Pressable>
                  )}
                </View>
              )}
            </>
          )}
        </View>
      )}
    </View>
  );
}

export function RouteScreen({ navigation }: { navigation: RouteNavigation }) {
  const app = useApp();
  const { api } = useServices();
  const insets = useSafeAreaInsets();
  const currency = app.session?.currency ?? defaultCurrency;
  const firstName = String(app.session?.user.first_name ?? '').trim();

  const { value: route, loading, error, setError, load, alive } = useNewestLoad<WholesaleRoute>(
    app.online,
    async () => parseRoute(await wsRoute(api)),
    (e) => errorSentence(e, 'Could not load your route.'),
  );
  // A contact id, 'none' for no card open, or undefined: the next stop is open.
  const [chosen, setChosen] = useState<number | 'none' | undefined>(undefined);
  const [collectFor, setCollectFor] = useState<number | null>(null);
  const [showOthers, setShowOthers] = useState(false);

  useFocusEffect(useCallback(() => void load(), [load]));
  const seenOnline = useRef(app.online);
  useEffect(() => {
    if (seenOnline.current === app.online) return;
    seenOnline.current = app.online;
    if (navigation.isFocused()) void load();
  }, [app.online, navigation, load]);

  const visiting = useRef(false);
  const visit = async (stop: RouteStop, status: 'visited' | 'skipped') => {
    if (visiting.current) return;
    visiting.current = true;
    try {
      await wsVisit(api, stop.contact_id, status);
      if (!alive.current) return;
      setChosen(undefined);
      void load();
    } catch (e) {
      if (alive.current) setError(errorSentence(e, 'Could not save.'));
    } finally {
      visiting.current = false;
    }
  };

  const takeOrder = (stop: RouteStop) => {
    const refusal = takeOrderRefusal(app.cart, app.customer, stop);
    if (refusal) {
      setError(refusal);
      return;
    }
    app.setCustomer(stopCustomer(stop));
    app.setOrderFor(stop.contact_id);
    navigation.navigate('Sell');
  };

  const collectClosed = useCallback((saved: boolean) => {
    setCollectFor(null);
    if (saved) void load();
  }, [load]);

  const next = nextStop(route);
  const openId = chosen === undefined ? (next?.contact_id ?? null) : chosen === 'none' ? null : chosen;
  const today = route?.stops.filter((x) => x.today) ?? [];
  const others = route?.stops.filter((x) => !x.today) ?? [];

  const card = (stop: RouteStop) => (
    <StopCard
      key={stop.contact_id}
      stop={stop}
      next={next}
      open={openId === stop.contact_id}
      collecting={collectFor === stop.contact_id}
      currency={currency}
      onPress={() => setChosen(openId === stop.contact_id ? 'none' : stop.contact_id)}
      onTakeOrder={() => takeOrder(stop)}
      onCollect={() => setCollectFor(stop.contact_id)}
      onVisit={(status) => void visit(stop, status)}
      onCollectClosed={collectClosed}
    />
  );

  return (
    <View testID="screen-RouteScreen" style={{ flex: 1, backgroundColor: colors.bg }}>
      <View style={{ backgroundColor: colors.navy, paddingTop: insets.top + 12, paddingBottom: 12, paddingHorizontal: 16 }}>
        <Text testID="route-title" style={{ color: '#FFFFFF', fontSize: 20, fontWeight: '800' }}>{routeTitle(route)}</Text>
        <Text testID="route-subtitle" style={{ color: '#CBD5E1', fontSize: 13, marginTop: 2 }}>{routeSubtitle(route, firstName)}</Text>
      </View>
      {!app.online && <Banner tone="warn" text="Offline: your route needs internet. Sales still work and upload later." testID="route-offline" />}
      <ScrollView
        contentContainerStyle={{ padding: 12, gap: 10 }}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void load()} />}
      >
        {!!error && <Text testID="route-error" style={{ color: colors.red, fontWeight: '600', fontSize: 14 }}>{error}</Text>}
        {loading && !route && <ActivityIndicator testID="route-spinner" color={colors.navy} style={{ marginTop: 24 }} />}
        {route && (
          <View testID="route-day" style={[s.card, { padding: 14 }]}>
            <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
              <Text style={{ fontSize: 17, fontWeight: '800', color: colors.text }}>Today</Text>
              <Tag label={`${formatMoney(route.summary.ordered, currency)} ordered`} tone="green" testID="route-ordered" />
            </View>
            <Text testID="route-day-line" style={{ fontSize: 13, color: colors.muted, marginTop: 4 }}>{dayLine(route.summary, currency)}</Text>
          </View>
        )}
        {route && today.length === 0 && (
          <Text testID="route-empty" style={{ fontSize: 14, color: colors.muted }}>No route for today. Your other customers are below.</Text>
        )}
        {today.map(card)}
        {others.length > 0 && (
          <Pressable testID="route-others" accessibilityRole="button" onPress={() => setShowOthers((v) => !v)} style={{ paddingVertical: 8 }}>
            <Text style={{ fontSize: 14, fontWeight: '800', color: colors.navy }}>{`${showOthers ? '▾' : '▸'} Other customers (${others.length})`}</Text>
          </Pressable>
        )}
        {showOthers && others.map(card)}
      </ScrollView>
    </View>
  );
}
