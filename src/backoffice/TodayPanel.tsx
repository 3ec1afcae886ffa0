// Today's summary from the assistant: the day's figures, the alerts that need
// a look and the products running out, which can start a purchase.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { RefreshControl } from '../ui/RefreshControl';
import { Button, colors, s } from '../ui/kit';
import { defaultCurrency, formatMoney, type Currency } from '../core/money';
import type { Id } from '../core/records';
import type { AiAlert, AiToday, AlertId, ReorderItem } from '../core/assistantApi';
import { createTodayModel, type TodayModel } from './assistantModels';
import { reorderNote, showsAmount } from './assistantRules';

/**
 * Colour sets for an alert card: background, border and title. Both have the same keys, so the
 * card can pick one and use it without further cases.
 */
const red = { bg: '#FEF2F2', border: '#FECACA', title: '#991B1B' };
const amber = { bg: '#FFFBEB', border: '#FDE68A', title: '#92400E' };

/**
 * The panel gets its data calls and permissions from its parent and reaches no service itself. The
 * functions may be new at each render, because they are always called through the latest props.
 */
export interface TodayPanelProps {
  /** loads run only while the screen is in front */
  focused: boolean;
  /**
   * Coming back online while the panel is in front starts a load, as does a change of focus or
   * shop.
   */
  online: boolean;
  /**
   * Null when no shop is chosen. It is handed to the model as it is, through the current values.
   */
  locationId: Id | null;
  currency?: Currency;
  /**
   * Decides just the purchase button; the list of products running out is shown either way.
   */
  canPurchase: boolean;
  /**
   * Hides the whole alerts section, including its count. The summary and reorder cards do not
   * depend on it.
   */
  showAlerts: boolean;
  getAiToday: (locationId: Id) => Promise<AiToday>;
  clearAlert: (id: AlertId) => Promise<void>;
  /**
   * Receives the complete reorder list on display, not a selection from it.
   */
  onPurchase: (reorder: ReorderItem[]) => void;
}

/**
 * Draws one alert. Level "high" gets the red set and every other level amber, so an unfamiliar
 * level still has a colour. The body is skipped when empty and the amount when the shared rule
 * says it is not worth showing.
 */
function AlertCard({ alert, currency, onCheck }: { alert: AiAlert; currency: Currency; onCheck: () => void }) {
  const tone = alert.level === 'high' ? red : amber;
  // Turned into text once, so the ids of the card, its amount and its button all start the same
  // way.
  const id = String(alert.id);
  return (
    <View style={[styles.alert, { backgroundColor: tone.bg, borderColor: tone.border }]} testID={`alert-${id}`}>
      <Text style={[styles.alertTitle, { color: tone.title }]}>{alert.title}</Text>
      {alert.body !== '' && <Text style={styles.alertBody}>{alert.body}</Text>}
      {showsAmount(alert.amount) && (
        <Text style={styles.alertBody} testID={`alert-${id}-amount`}>
          Amount: {formatMoney(alert.amount, currency)}
        </Text>
      )}
      <Button title="Mark checked" kind="ghost" onPress={onCheck} testID={`alert-${id}-check`} style={styles.check} />
    </View>
  );
}

/**
 * One product with its note. The wording and the out flag come from the same rule, so the red or
 * amber colour cannot disagree with the text.
 */
function ReorderRow({ item }: { item: ReorderItem }) {
  const note = reorderNote(item);
  return (
    <View style={styles.reorderRow} testID={`reorder-${item.variation_id}`}>
      <Text style={styles.reorderName} numberOfLines={2}>{item.name}</Text>
      <Text style={[styles.reorderNote, { color: note.out ? colors.red : colors.amber }]} testID={`reorder-${item.variation_id}-note`}>
        {note.text}
      </Text>
    </View>
  );
}

/**
 * Connects the props to a model that holds the data, the loading flag and the error, and redraws
 * when the model changes. A failed refresh can show its message above figures that are still
 * there, because the error and the data are drawn independently.
 */
export function TodayPanel(props: TodayPanelProps) {
  const { focused, online, locationId, canPurchase, showAlerts, onPurchase } = props;
  const currency = props.currency ?? defaultCurrency;
  const latest = useRef(props);
  // Renewed at every render, which is what lets the long-lived model below see the present shop,
  // connection and functions.
  latest.current = props;
  const model = useRef<TodayModel | null>(null);
  // Created on the first render and kept after that. The functions passed in read the ref when
  // they are called; capturing the props directly would tie the model to the first shop for as
  // long as the panel lives.
  model.current ??= createTodayModel({
    // Evaluated at call time. If the panel opened with shop 1 and the user moved to shop 2, the
    // model gets 2 here.
    current: () => ({ online: latest.current.online, locationId: latest.current.locationId }),
    getAiToday: (id) => latest.current.getAiToday(id),
    clearAlert: (id) => latest.current.clearAlert(id),
  });
  const today = model.current;
  // Both functions are passed without their object, so they must not rely on "this". The snapshot
  // also has to stay the same object until something changes, or React would keep rendering.
  // Loading without data shows the large spinner; loading with data shows the pull-to-refresh one,
  // so the figures stay readable meanwhile.
  const { data, loading, error } = useSyncExternalStore(today.subscribe, today.get, today.get);
  // Ends the model when the panel goes away.
  useEffect(() => () => today.dispose(), [today]);

  // Runs on first show and at each later change of focus, connection or shop, but loads only when
  // in front and online. The shop id is not passed on; it is listed so that a change of shop
  // starts a load, and the model asks for the id itself. A pull down calls load directly, without
  // this check.
  useEffect(() => {
    if (focused && online) today.load();
  }, [today, focused, online, locationId]);

  // Undefined until there is data. The cards need both, so before the first reply only the spinner
  // or an error and the footer are visible.
  const summary = data?.summary;
  return (
    <ScrollView
      style={styles.panel}
      contentContainerStyle={styles.body}
      refreshControl={<RefreshControl refreshing={loading && data !== null} onRefresh={() => today.load()} />}
      testID="today-panel"
    >
      {loading && !data && <ActivityIndicator color={colors.navy} style={styles.spinner} testID="today-spinner" />}
      {error !== '' && <Text style={styles.error} testID="today-error">{error}</Text>}
      {data && summary && (
        <>
          <View style={[s.card, styles.card]} testID="today-summary">
            <Text style={styles.heading} testID="today-heading">{`${summary.shop} · ${summary.date}`.toUpperCase()}</Text>
            <Text style={styles.sales} testID="today-sales">{summary.sales}</Text>
            <Text style={styles.line} testID="today-profit">{`Profit about ${summary.profit} · Cash ${summary.cash}`}</Text>
            {summary.online !== 'No orders' && <Text style={styles.line} testID="today-online">{`Online shop: ${summary.online}`}</Text>}
          </View>

          {showAlerts && (
            <View testID="today-alerts">
              <Text style={styles.section} testID="alerts-heading">{`NEEDS A LOOK (${data.alerts.length})`}</Text>
              {data.alerts.length === 0 ? (
                <Text style={styles.muted} testID="alerts-none">Nothing unusual. Well done.</Text>
              ) : (
                data.alerts.map((a) => <AlertCard key={String(a.id)} alert={a} currency={currency} onCheck={() => today.markChecked(a.id)} />)
              )}
            </View>
          )}

          <View style={[s.card, styles.card]} testID="reorder-card">
            <Text style={styles.cardTitle}>Running out soon</Text>
            {data.reorder.length === 0 ? (
              <Text style={styles.muted} testID="reorder-empty">Nothing will run out in the next few days.</Text>
            ) : (
              data.reorder.map((item) => <ReorderRow key={item.variation_id} item={item} />)
            )}
            {canPurchase && data.reorder.length > 0 && (
              <Button title="Start a purchase for these" kind="success" onPress={() => onPurchase(data.reorder)} testID="reorder-purchase" style={styles.purchase} />
            )}
          </View>
        </>
      )}
      <Text style={styles.foot}>Pull down to refresh.</Text>
    </ScrollView>
  );
}

/**
 * The body's gap spaces the direct children of the scroll view, while alert cards sit in a view of
 * their own and so bring their own bottom margin. Card padding is added on top of the shared card
 * style, which sets the rest of the look.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  body: { padding: 14, gap: 12 },
  spinner: { marginVertical: 24 },
  error: { color: colors.red, fontSize: 14, fontWeight: '600' },
  card: { padding: 14 },
  heading: { fontSize: 12, fontWeight: '700', color: colors.muted, letterSpacing: 0.5 },
  sales: { fontSize: 28, fontWeight: '800', color: colors.text, marginTop: 4 },
  line: { fontSize: 14, color: colors.text, marginTop: 4 },
  section: { fontSize: 12, fontWeight: '800', color: colors.muted, letterSpacing: 0.5, marginBottom: 8 },
  muted: { fontSize: 14, color: colors.muted },
  alert: { borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 8 },
  alertTitle: { fontSize: 15, fontWeight: '800' },
  alertBody: { fontSize: 14, color: colors.text, marginTop: 4 },
  check: { height: 38, marginTop: 8, alignSelf: 'flex-start' },
  cardTitle: { fontSize: 15, fontWeight: '800', color: colors.text, marginBottom: 6 },
  reorderRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, borderTopWidth: 1, borderTopColor: colors.border, gap: 8 },
  reorderName: { flex: 1, fontSize: 14, color: colors.text },
  reorderNote: { fontSize: 13, fontWeight: '700' },
  purchase: { marginTop: 10 },
  foot: { textAlign: 'center', fontSize: 12, color: colors.faint, marginTop: 4 },
});
