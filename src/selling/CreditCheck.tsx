// The card that stops a credit sale breaking the business's credit rules:
// the figures, and three ways on — take part now, a manager's approval, or
// no credit. The manager's password goes in the one approval request and is
// kept nowhere else: not stored, not logged, not shown.
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, colors, s } from '../ui/kit';
import { useServices } from '../ui/services';
import { useHotkeys } from '../ui/hotkeys';
import { wsApprove } from '../core/featureEndpoints';
import { text } from '../core/mappers';
import type { WholesaleCredit } from '../core/records';
import type { CreditIssueInfo } from './creditRules';
import { errorSentence } from '../core/client';

export interface CreditApproval {
  by: string;
  amount: number;
}

export interface CreditCheckProps {
  ws: WholesaleCredit;
  issue: CreditIssueInfo;
  creditDue: number;
  name: string;
  money: (amount: number) => string;
  onTakeNow(amount: number): void;
  onApproved(approval: CreditApproval): void;
  onCancel(): void;
}

export function CreditCheck({ ws, issue, creditDue, name, money, onTakeNow, onApproved, onCancel }: CreditCheckProps) {
  const { api } = useServices();
  const [approving, setApproving] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [checking, setChecking] = useState(false);
  // a second Approve while the first is on its way is ignored before any render
  const busy = useRef(false);
  const passwordField = useRef<TextInput>(null);

  const limit = Number(ws.credit_limit) || 0;
  const heading = issue.overLimit ? `This sale takes ${name} over their credit limit` : `${name} has an invoice past its payment terms`;

  const approve = async () => {
    if (busy.current) return;
    const user = username.trim();
    if (user === '' || password === '') {
      setError('Enter the manager’s username and password.');
      return;
    }
    busy.current = true;
    setError('');
    setChecking(true);
    try {
      const reply = await wsApprove(api, { contact_id: ws.contact_id, amount: creditDue, username: user, password });
      setPassword('');
      onApproved({ by: text(reply.by), amount: creditDue });
    } catch (e) {
      setError(errorSentence(e, 'Could not approve.'));
    } finally {
      busy.current = false;
      setChecking(false);
    }
  };

  // The payment screen takes Enter before the field with the cursor sees it,
  // so Enter in the password field is caught the same way.
  useHotkeys(approving ? {
    Enter: (e) => {
      if (e.target != null && e.target === (passwordField.current as unknown)) void approve();
    },
  } : {}, approving);

  const back = () => {
    setApproving(false);
    setPassword('');
    setError('');
  };

  return (
    <View style={[s.card, styles.card]} testID="credit-check" accessibilityRole="alert">
      <View style={styles.head}>
        <Text style={styles.heading} testID="credit-heading">{heading}</Text>
        {limit !== 0 && (
          <View style={styles.tag}><Text style={styles.tagText} testID="credit-limit">{`Limit ${money(limit)}`}</Text></View>
        )}
      </View>

      <Row label="Already owed" value={money(ws.due)} testID="credit-owed" />
      <Row label="This sale on credit" value={money(creditDue)} testID="credit-this-sale" />
      <Row label="Would owe" value={money(issue.wouldOwe)} bold red={issue.overLimit} testID="credit-would-owe" />
      {ws.oldest && (
        <Row
          label="Oldest unpaid invoice"
          value={`${ws.oldest.invoice_no} · ${ws.oldest.days} days${ws.terms_days != null ? ` (terms ${ws.terms_days} days)` : ''}`}
          red={!!ws.overdue}
          testID="credit-oldest"
        />
      )}

      {!approving ? (
        <View style={styles.actions}>
          {issue.takeNow > 0 && (
            <Button title={`Take ${money(issue.takeNow)} now, rest on credit`} kind="success" onPress={() => onTakeNow(issue.takeNow)} testID="credit-take-now" />
          )}
          <Button title="Manager approves" kind="primary" onPress={() => setApproving(true)} testID="credit-manager" />
          <Button title="Cancel" kind="ghost" onPress={onCancel} testID="credit-cancel" />
        </View>
      ) : (
        <View style={styles.form} testID="credit-approval">
          <Text style={styles.caption}>Manager approves</Text>
          <Text style={s.label}>Manager username</Text>
          <TextInput
            value={username}
            onChangeText={setUsername}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="off"
            accessibilityLabel="Manager username"
            style={s.input}
            testID="credit-username"
          />
          <Text style={s.label}>Password</Text>
          <TextInput
            ref={passwordField}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            onSubmitEditing={() => void approve()}
            accessibilityLabel="Manager password"
            style={s.input}
            testID="credit-password"
          />
          {error !== '' && <Text style={styles.error} testID="credit-error">{error}</Text>}
          <View style={styles.actions}>
            <Button title={checking ? 'Checking…' : 'Approve'} kind="success" disabled={checking} onPress={() => void approve()} testID="credit-approve" />
            <Button title="Back" kind="ghost" onPress={back} testID="credit-back" />
          </View>
        </View>
      )}
    </View>
  );
}

function Row({ label, value, bold, red, testID }: { label: string; value: string; bold?: boolean; red?: boolean; testID: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, bold && styles.bold, red && styles.red]} testID={`${testID}-value`}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { paddingHorizontal: 14, paddingVertical: 12, borderColor: colors.red, borderWidth: 2, gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap', marginBottom: 6 },
  heading: { flex: 1, minWidth: 200, fontSize: 16, fontWeight: '800', color: colors.red },
  tag: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, backgroundColor: '#FEE2E2' },
  tagText: { fontSize: 12, fontWeight: '800', color: '#991B1B' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 2, gap: 10 },
  // on a narrow screen a long value wraps under itself instead of running off the card
  rowLabel: { flexShrink: 1, fontSize: 14, color: colors.muted },
  rowValue: { flexShrink: 1, textAlign: 'right', fontSize: 14, fontWeight: '600', color: colors.text },
  bold: { fontWeight: '800' },
  red: { color: colors.red },
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', marginTop: 8 },
  form: { marginTop: 8, gap: 4 },
  caption: { fontSize: 14, fontWeight: '800', color: colors.text, marginBottom: 4 },
  error: { fontSize: 14, fontWeight: '700', color: colors.red },
});
