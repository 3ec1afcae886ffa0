// The rider's list: deliveries to do and done today, with the cash held.
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import { RefreshControl } from '../ui/RefreshControl';
import { useFocusEffect } from '@react-navigation/native';
import { Banner, colors, s } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { errorSentence } from '../core/client';
import { useNewestLoad } from '../ui/useNewestLoad';
import { useServices } from '../ui/services';
import { myDeliveries } from '../core/featureEndpoints';
import { defaultCurrency, formatMoney } from '../core/money';
import { cardStateLine, deliveryTitle, parseDeliveryList, statusChip, type ChipTone, type DeliveryList, type DeliveryRecord } from './deliveries';
import { RoleHeader, personName } from './RoleHeader';

export const RIDER_REFRESH_MS = 60000;

/**
 * The title sent along is built by deliveryTitle, as is the one the delivery screen sets after its
 * own load, so the two agree unless the record has changed.
 */
export interface DeliveriesNavigation {
  navigate: (route: 'Delivery', params: { id: number; title: string }) => void;
}

/**
 * Record over ChipTone makes the compiler ask for a pair for each tone, so a new tone cannot be
 * added without colours here.
 */
export const CHIP: Record<ChipTone, { bg: string; fg: string }> = {
  indigo: { bg: '#E0E7FF', fg: '#3730A3' },
  amber: { bg: colors.amberBg, fg: colors.amber },
  green: { bg: '#D1FAE5', fg: colors.greenDark },
  red: { bg: '#FEE2E2', fg: '#991B1B' },
  grey: { bg: '#E2E8F0', fg: colors.muted },
};

export function StatusChip({ status, testID }: { status: string; testID?: string }) {
  const chip = statusChip(status);
  return (
    <View testID={testID} style={[s.pill, { backgroundColor: CHIP[chip.tone].bg }]}>
      <Text style={{ fontSize: 11, fontWeight: '800', color: CHIP[chip.tone].fg }}>{chip.label}</Text>
    </View>
  );
}

/**
 * Anything other than on_the_way or delivered falls to the indigo, so assigned and a status not
 * known here share one edge.
 */
const edgeOf = (status: string) => (status === 'on_the_way' ? '#F59E0B' : status === 'delivered' ? colors.green : '#4F46E5');


/**
 * The state line brings its own amber flag: amber text when it is set, green otherwise. The
 * session's currency may be missing, and cardStateLine is then given the default.
 */
function DeliveryCard({ d, onPress }: { d: DeliveryRecord; onPress: () => void }) {
  const app = useApp();
  const line = cardStateLine(d, app.session?.currency ?? defaultCurrency);
  return (
    <Pressable
      testID={`delivery-${d.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={[s.card, { padding: 12, borderLeftWidth: 5, borderLeftColor: edgeOf(d.status) }]}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Text numberOfLines={1} style={{ flex: 1, fontSize: 16, fontWeight: '800', color: colors.text }}>{deliveryTitle(d)}</Text>
        <StatusChip status={d.status} testID={`delivery-${d.id}-status`} />
      </View>
      <Text numberOfLines={1} style={{ fontSize: 13, color: colors.muted, marginTop: 4 }}>{d.address}</Text>
      <Text testID={`delivery-${d.id}-line`} style={{ fontSize: 13, fontWeight: '700', marginTop: 4, color: line.amber ? colors.amber : colors.greenDark }}>{line.text}</Text>
    </Pressable>
  );
}

export function DeliveriesScreen({ navigation }: { navigation: DeliveriesNavigation }) {
  const app = useApp();
  const { api } = useServices();
  const currency = app.session?.currency ?? defaultCurrency;
  // Request and parsing both run inside the loader, so a throw in either one rejects the same
  // promise. There may be no list on the first draw, hence the guards on it further down.
  const { value: list, loading, error, load } = useNewestLoad<DeliveryList>(
    app.online,
    async () => parseDeliveryList(await myDeliveries(api)),
    (e) => errorSentence(e, 'Could not load your deliveries.'),
  );
  const [tab, setTab] = useState<'todo' | 'done'>('todo');

  // On focus and on each change of online while in focus: load now, then every minute until the focus goes.
  useFocusEffect(
    useCallback(() => {
      // Loads at once, otherwise a returning rider could look at an old list for up to a minute.
      void load();
      // The timer does not wait for the previous load, so two can overlap on a slow line; which
      // answer counts is left to useNewestLoad.
      const timer = setInterval(() => void load(), RIDER_REFRESH_MS);
      // Without this each visit would leave one more timer running: three visits, three loads a
      // minute.
      return () => clearInterval(timer);
    }, [load, app.online]), // online is a dependency on purpose: its change restarts the load and the timer
  );

  // Each branch has its own fallback, because ?? binds tighter than the conditional. Before the
  // first load shown is therefore an empty array, and the empty message also checks list so that
  // it does not claim too early that there is nothing to deliver.
  const shown = tab === 'todo' ? list?.to_deliver ?? [] : list?.done ?? [];
  const session = app.session;
  // null when nothing is loaded or no cash is held, which removes the label instead of printing a
  // zero.
  const cash = list && list.cash_held > 0 ? formatMoney(list.cash_held, currency) : null;
  // A plain function called while rendering, not a component: a component type made inside the
  // render would be new each time and its chips would remount.
  const chip = (key: 'todo' | 'done', label: string) => (
    <Pressable
      testID={`deliveries-tab-${key}`}
      accessibilityRole="tab"
      accessibilityState={{ selected: tab === key }}
      onPress={() => setTab(key)}
      style={{ paddingHorizontal: 12, paddingVertical: 7, borderRadius: 999, backgroundColor: tab === key ? colors.navy : '#FFFFFF', borderWidth: 1, borderColor: tab === key ? colors.navy : colors.border }}
    >
      <Text style={{ fontSize: 13, fontWeight: '700', color: tab === key ? '#FFFFFF' : colors.text }}>{label}</Text>
    </Pressable>
  );

  // Both counts come from the full lists whichever tab is open. The error, the spinner and the
  // cards are separate tests, so an error message can stand above cards as long as list still has
  // a value, and the big spinner is kept for when there is no list yet.
  return (
    <View testID="screen-DeliveriesScreen" style={{ flex: 1, backgroundColor: colors.bg }}>
      <RoleHeader title="My deliveries" subtitle={`${personName(session?.user)} (rider) · ${session?.businessName ?? ''}`} onSignOut={() => void app.signOut()} />
      {!app.online && <Banner tone="warn" text="Offline: deliveries need internet." testID="deliveries-offline" />}
      <View style={{ width: '100%', maxWidth: 760, alignSelf: 'center', flex: 1 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingTop: 12 }}>
          {chip('todo', `To deliver · ${list?.to_deliver.length ?? 0}`)}
          {chip('done', `Done today · ${list?.done.length ?? 0}`)}
          <View style={{ flex: 1 }} />
          {cash && (
            <Text testID="deliveries-cash" accessibilityLabel={`Cash you are holding: ${cash}`} style={{ color: colors.amber, fontWeight: '800', fontSize: 14 }}>
              {`${cash} cash`}
            </Text>
          )}
        </View>
        <ScrollView contentContainerStyle={{ padding: 12, gap: 10 }} refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void load()} />}>
          {!!error && <Text testID="deliveries-error" style={{ color: colors.red, fontWeight: '600' }}>{error}</Text>}
          {loading && !list && <ActivityIndicator testID="deliveries-spinner" color={colors.navy} style={{ marginTop: 24 }} />}
          {list && shown.length === 0 && (
            <Text testID="deliveries-empty" style={{ color: colors.muted, fontSize: 14, textAlign: 'center', marginTop: 24 }}>
              {tab === 'todo' ? 'Nothing to deliver right now. Pull down to check again.' : 'No deliveries finished today yet.'}
            </Text>
          )}
          {shown.map((d) => (
            <DeliveryCard key={d.id} d={d} onPress={() => navigation.navigate('Delivery', { id: d.id, title: deliveryTitle(d) })} />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}
