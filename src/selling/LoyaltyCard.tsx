// The chosen customer's loyalty points on the payment screen: the balance and
// its worth, what this sale earns, a button to spend points on this sale, and
// the question about offers on WhatsApp, asked once per member.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, colors, s } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { useServices } from '../ui/services';
import { defaultCurrency, formatMoney } from '../core/money';
import { loyaltyJoin, loyaltyMember } from '../core/featureEndpoints';
import { memberLine, pointsEarned, pointsValue } from '../core/loyalty';
import { maskPhone } from '../core/phone';
import type { LoyaltyMember } from '../core/records';
import { firstWord, groupPoints, initials, memberFigures, pointsOffer } from './loyaltyView';
import { errorSentence } from '../core/client';

export interface LoyaltyCardProps {
  /** the amount to pay before any points */
  baseTotal: number;
  /** spending and undoing points are not allowed */
  locked: boolean;
  onMember(member: LoyaltyMember | null): void;
}

export function LoyaltyCard({ baseTotal, locked, onMember }: LoyaltyCardProps) {
  const app = useApp();
  const { api } = useServices();
  const { loyalty, customer, online, pointsUse, setPointsUse, cartTotal } = app;
  const currency = app.session?.currency ?? defaultCurrency;
  const money = (n: number) => formatMoney(n, currency);

  const [member, setMember] = useState<LoyaltyMember | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  const report = useRef(onMember);
  report.current = onMember;
  // Each load and save belongs to one scheme, customer and connection; an answer for an older one is dropped.
  const generation = useRef(0);
  const savingNow = useRef(false);
  const customerId = customer?.id ?? null;
  const scheme = loyalty ? JSON.stringify(loyalty) : '';

  useEffect(() => {
    const mine = ++generation.current;
    setMember(null);
    setError('');
    setLoading(false);
    report.current(null);
    if (!scheme || customerId == null || !online) return;
    setLoading(true);
    const current = () => mine === generation.current;
    loyaltyMember(api, customerId).then((m) => {
      if (!current()) return;
      setMember(m);
      report.current(m);
    }, (e) => {
      if (current()) setError(errorSentence(e, 'Could not load points.'));
    }).finally(() => {
      if (current()) setLoading(false);
    });
  }, [api, scheme, customerId, online]);

  if (!loyalty || !customer) return null;

  const answer = async (yes: boolean) => {
    if (!member || savingNow.current) return;
    savingNow.current = true;
    const mine = generation.current;
    setSaving(true);
    try {
      const m = await loyaltyJoin(api, member.contact_id, yes);
      if (mine !== generation.current) return;
      setMember(m);
      report.current(m);
    } catch (e) {
      if (mine === generation.current) setError(errorSentence(e, 'Could not save.'));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  if (!online || error) {
    const known = typeof customer.points === 'number' && Number.isFinite(customer.points);
    return (
      <View style={[s.card, styles.card]} testID="loyalty-card">
        <Text style={styles.title} testID="loyalty-estimate">
          {known ? `${groupPoints(customer.points as number)} points` : 'Loyalty points'}
          <Text style={styles.light}>{`  ·  this sale earns about +${pointsEarned(loyalty, cartTotal, null)}`}</Text>
        </Text>
        <Text style={[styles.muted, error !== '' && styles.error]} testID="loyalty-note">
          {error || 'Points can be used when the till is online.'}
        </Text>
      </View>
    );
  }

  if (loading || !member) {
    return (
      <View style={[s.card, styles.card, styles.row]} testID="loyalty-card">
        <ActivityIndicator color={colors.navy} />
        <Text style={styles.muted} testID="loyalty-loading">{`Checking ${firstWord(customer.name)}'s points…`}</Text>
      </View>
    );
  }

  const p = currency.precision;
  const figures = memberFigures(loyalty, member, cartTotal, baseTotal, pointsUse, p);
  const offer = pointsOffer(loyalty, member, figures, locked);
  const details = [maskPhone(member.mobile), memberLine(loyalty, member)].filter((t) => t !== '').join(' · ');
  const worth = member.value != null && Number.isFinite(Number(member.value)) ? Number(member.value) : pointsValue(loyalty, member.points, p);
  const name = member.name || customer.name;

  return (
    <View style={[s.card, styles.card]} testID="loyalty-card">
      <View style={styles.row}>
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID="loyalty-initials">{initials(customer.name)}</Text>
        </View>
        <View style={styles.grow}>
          <Text style={styles.title} numberOfLines={1} testID="loyalty-name">{name}</Text>
          {details !== '' && <Text style={styles.muted} testID="loyalty-details">{details}</Text>}
        </View>
        <View style={styles.right}>
          <Text style={styles.points} testID="loyalty-points">{`${groupPoints(member.points)} pts`}</Text>
          <Text style={styles.muted} testID="loyalty-worth">{`worth ${money(worth)}`}</Text>
        </View>
      </View>

      {offer.kind === 'using' && (
        <View style={styles.strip} testID="loyalty-using">
          <Text style={styles.stripText} testID="loyalty-using-text">{`Using ${groupPoints(offer.points)} points (−${money(offer.amount)})`}</Text>
          {offer.undo && (
            <Pressable accessibilityRole="link" onPress={() => setPointsUse(null)} testID="loyalty-undo">
              <Text style={styles.link}>Undo</Text>
            </Pressable>
          )}
        </View>
      )}
      {offer.kind === 'use' && (
        <Button
          title={`Use ${groupPoints(offer.points)} points (−${money(offer.amount)})`}
          kind="success"
          onPress={() => setPointsUse({ contactId: member.contact_id, points: offer.points, amount: offer.amount })}
          style={styles.gap}
          testID="loyalty-use"
        />
      )}
      {offer.kind === 'minimum' && (
        <Text style={[styles.muted, styles.gap]} testID="loyalty-minimum">{`Points can be used from ${groupPoints(offer.min)} points.`}</Text>
      )}

      <Text style={[styles.earn, styles.gap]} testID="loyalty-earns">
        {'This sale earns '}
        <Text style={styles.bold}>{`+${groupPoints(figures.earned)}`}</Text>
        {' points · balance after '}
        <Text style={styles.bold}>{groupPoints(figures.balanceAfter)}</Text>
      </Text>

      {!!member.mobile && !member.asked && (
        <View style={[styles.ask, styles.gap]} testID="loyalty-ask">
          <Text style={styles.askText}>{`Ask: would ${firstWord(name)} like offers on WhatsApp?`}</Text>
          <View style={styles.askButtons}>
            <Button title="Yes, they agreed" kind="success" disabled={saving} onPress={() => void answer(true)} testID="loyalty-ask-yes" />
            <Button title="No" kind="ghost" disabled={saving} onPress={() => void answer(false)} testID="loyalty-ask-no" />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { paddingHorizontal: 14, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1, minWidth: 0 },
  right: { alignItems: 'flex-end' },
  badge: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#E0E7FF', alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 15, fontWeight: '800', color: colors.navy },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  light: { fontWeight: '400', color: colors.muted },
  muted: { fontSize: 14, color: colors.muted, marginTop: 2 },
  error: { color: colors.red, fontWeight: '600' },
  points: { fontSize: 18, fontWeight: '800', color: colors.text },
  gap: { marginTop: 8 },
  strip: {
    marginTop: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10,
    backgroundColor: '#D1FAE5', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8,
  },
  stripText: { fontSize: 14, fontWeight: '700', color: colors.greenDark },
  link: { fontSize: 14, fontWeight: '700', color: colors.blue, textDecorationLine: 'underline' },
  earn: { fontSize: 14, color: colors.text },
  bold: { fontWeight: '800' },
  ask: { backgroundColor: colors.bg, borderRadius: 10, padding: 10, gap: 8 },
  askText: { fontSize: 14, fontWeight: '600', color: colors.text },
  askButtons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
});
