// The pay-by-transfer flow on the payment screen: the hook that runs the
// flow for one visit of the screen, the panel in the transfer area and the
// disabled status button in the bottom bar.
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, colors, s } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { useServices } from '../ui/services';
import { defaultCurrency, formatMoney } from '../core/money';
import { cancelTransfer, startTransfer, transferConfig, transferStatus } from '../core/featureEndpoints';
import type { ApiRequester } from '../core/client';
import type { Timers } from '../core/appContext';
import { systemTimers } from '../core/timers';
import type { Payment, TransferRecord } from '../core/records';
import { createTransferFlow, type TransferFlowController, type TransferFlowState, type TransferServer } from './transferFlow';
import {
  askedAmount, endedText, expiryTime, holdsMoney, providerName, receivedAmount, spacedAccount, transferBarText, transferFee,
  transferLocalId, transferOutcome, type TransferOutcome,
} from './transferRules';
import type { PaymentMode } from './paymentRules';

/** What the payment screen hands the transfer flow, and what it gives back. */
export interface TransferFlowInput {
  mode: PaymentMode;
  total: number;
  online: boolean;
  /** the prescription fields the cart needs are not filled in */
  rxMissing: boolean;
  /** a completion is running */
  completing: boolean;
  hasCustomer: boolean;
  /** completes the sale the way the screen's own submit does; true once it is recorded */
  finish(method: string, payments: Payment[], change: number, due: number, transferRef?: string): Promise<boolean>;
}

export interface TransferFlow {
  /** the server offers pay by transfer */
  offered: boolean;
  /** Transfer is chosen, online and offered: the flow owns the transfer area and the bottom bar */
  active: boolean;
  /** a transfer record is held or asked for: the customer and the points, and with them the total, stay as they are */
  holding: boolean;
  /** the held record says the money is in */
  moneyIn: TransferRecord | null;
  /** the transfers kept from before have been read (or could not be) */
  known: boolean;
  /** a confirmed transfer kept for this location and cashier is not on a sale yet */
  waiting: boolean;
  /** the screen recorded a sale, carrying this transfer or none */
  saleCompleted(transferRef?: string): void;
  /** what takes the transfer area in mode `bank_transfer` */
  area: ReactNode;
  /** the bottom bar while active */
  bar: ReactNode;
}

/** The timers the flow polls and completes with; tests give their own. */
export const TransferTimers = createContext<Timers>(systemTimers);

function randomFraction(): number {
  const c = globalThis.crypto;
  if (c?.getRandomValues) return c.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;
  return Math.random();
}

function serverOf(api: ApiRequester): TransferServer {
  return {
    transferConfig: () => transferConfig(api),
    startTransfer: (request) => startTransfer(api, request),
    transferStatus: (reference) => transferStatus(api, reference),
    cancelTransfer: (reference) => cancelTransfer(api, reference),
  };
}

export function useTransferFlow(input: TransferFlowInput): TransferFlow {
  const app = useApp();
  const { api, display, now, transfers: kept } = useServices();
  const timers = useContext(TransferTimers);
  const [flow] = useState(() => createTransferFlow({
    server: serverOf(api), timers, display, localId: transferLocalId(now(), randomFraction), kept,
  }));
  const state = useSyncExternalStore(flow.subscribe, flow.get);
  const currency = app.session?.currency ?? defaultCurrency;
  const locationId = app.session?.location?.id ?? null;
  const userId = app.session?.user.id ?? null;
  const queue = app.queue;
  const carried = useMemo(() => {
    const refs = new Set(queue.map((sale) => sale.transferRef).filter((ref): ref is string => !!ref));
    return (reference: string) => refs.has(reference);
  }, [queue]);
  const inputs = {
    mode: input.mode,
    online: input.online,
    total: input.total,
    precision: currency.precision,
    locationId,
    userId,
    carried,
    rxMissing: input.rxMissing,
    completing: input.completing,
    hasCustomer: input.hasCustomer,
    finish: input.finish,
  };
  useEffect(() => flow.update(inputs));
  useEffect(() => () => flow.close(), [flow]);

  const money = (n: number) => formatMoney(n, currency);
  const manualBack = state.manual && input.mode === 'bank_transfer' && state.offered && input.online;
  const outcome = transferOutcome(state.record, input.total, currency.precision);
  return {
    offered: state.offered,
    active: state.active,
    holding: state.record !== null || state.requesting,
    moneyIn: state.active && holdsMoney(state.record) ? state.record : null,
    known: state.keptKnown,
    waiting: state.keptWaiting,
    saleCompleted: flow.saleCompleted,
    area: state.active
      ? <TransferArea flow={flow} state={state} outcome={outcome} money={money} total={input.total} hasCustomer={input.hasCustomer} completing={input.completing} />
      : manualBack ? <LinkText text="Use a confirmed transfer account instead" onPress={flow.useConfirmed} testID="transfer-use-confirmed" /> : null,
    bar: <TransferBar status={state.record?.status ?? null} outcome={outcome} auto={state.auto} rxMissing={input.rxMissing} completing={input.completing} />,
  };
}

interface AreaProps {
  flow: TransferFlowController;
  state: TransferFlowState;
  outcome: TransferOutcome | null;
  money: (n: number) => string;
  total: number;
  hasCustomer: boolean;
  completing: boolean;
}

function TransferArea({ flow, state, outcome, money, total, hasCustomer, completing }: AreaProps) {
  const r = state.record;
  const manual = <LinkText text="Customer paid to the shop's own account instead" onPress={flow.chooseManual} testID="transfer-manual" />;

  if (state.requesting || (!r && !state.requestError && !state.keptError)) {
    return (
      <View style={[s.card, styles.card, styles.row]} testID="transfer-requesting">
        <ActivityIndicator color={colors.navy} />
        <Text style={styles.body}>Getting an account number…</Text>
      </View>
    );
  }
  if (!r) {
    return (
      <View style={styles.block}>
        <View style={[styles.card, styles.failed]} testID="transfer-error">
          <Text style={styles.failedText} testID="transfer-error-text">
            {state.keptError ? `Could not read the transfers this till keeps (${state.keptError}). Money already in may not show here.` : state.requestError}
          </Text>
          <Button title="Try again" kind="ghost" onPress={flow.retry} style={styles.gap} testID="transfer-retry" />
        </View>
        {manual}
      </View>
    );
  }
  if (outcome?.kind === 'exact') {
    return (
      <View style={styles.block}>
        <PaidCard record={r} money={money} />
        {!state.auto && (
          <Button
            title={state.failed ? 'Complete the sale again' : 'Complete the sale with this transfer'}
            kind="success" loading={completing} onPress={flow.completeWithTransfer} testID="transfer-complete"
          />
        )}
      </View>
    );
  }
  if (outcome?.kind === 'short') {
    return (
      <View style={[styles.card, styles.short]} testID="transfer-short">
        <Text style={styles.shortTitle} testID="transfer-short-title">{`Only ${money(outcome.received)} received`}</Text>
        <Text style={styles.body} testID="transfer-short-rest">
          {`${r.payer_name ? `from ${r.payer_name} · ` : ''}still to pay `}
          <Text style={styles.bold}>{money(outcome.rest)}</Text>
        </Text>
        <View style={styles.actions}>
          <Button title={`Take ${money(outcome.rest)} in cash and complete`} kind="success" loading={completing} onPress={flow.takeRestInCash} testID="transfer-rest-cash" />
          {hasCustomer && (
            <Button title={`Put ${money(outcome.rest)} on the customer's account`} kind="ghost" disabled={completing} onPress={flow.restOnAccount} testID="transfer-rest-account" />
          )}
        </View>
      </View>
    );
  }
  if (outcome?.kind === 'over') {
    return (
      <View style={[styles.card, styles.short]} testID="transfer-over">
        <Text style={styles.shortTitle} testID="transfer-over-title">{`${money(outcome.received)} received`}</Text>
        <Text style={styles.body} testID="transfer-over-text">
          {`${r.payer_name ? `from ${r.payer_name} · ` : ''}that is `}
          <Text style={styles.bold}>{money(outcome.back)}</Text>
          {` more than the sale's ${money(total)}`}
        </Text>
        <View style={styles.actions}>
          <Button title={`Give ${money(outcome.back)} back in cash and complete`} kind="success" loading={completing} onPress={flow.giveBackInCash} testID="transfer-give-back" />
        </View>
      </View>
    );
  }
  if (r.status !== 'pending') {
    return (
      <View style={styles.block}>
        <View style={[styles.card, styles.failed]} testID="transfer-ended">
          <Text style={styles.failedText} testID="transfer-ended-text">{endedText(r)}</Text>
          <Button title="Get a new account number" kind="primary" onPress={flow.retry} style={styles.gap} testID="transfer-new-number" />
        </View>
        {manual}
      </View>
    );
  }
  return <PendingCard record={r} money={money} manual={manual} />;
}

function PaidCard({ record: r, money }: { record: TransferRecord; money: (n: number) => string }) {
  return (
    <View style={[styles.card, styles.paid, styles.row]} testID="transfer-paid">
      <View style={styles.tick}><Text style={styles.tickText}>✓</Text></View>
      <View style={styles.grow}>
        <Text style={styles.paidTitle} testID="transfer-paid-amount">{`${money(receivedAmount(r))} received`}</Text>
        {(!!r.payer_name || !!r.payer_bank) && (
          <Text style={styles.body} testID="transfer-paid-from">
            {'from '}
            <Text style={styles.bold}>{r.payer_name || 'customer'}</Text>
            {r.payer_bank ? ` · ${r.payer_bank}` : ''}
          </Text>
        )}
        <Text style={styles.muted} testID="transfer-paid-by">{`Confirmed by ${providerName(r.provider)}, not by a screenshot`}</Text>
      </View>
    </View>
  );
}

function PendingCard({ record: r, money, manual }: { record: TransferRecord; money: (n: number) => string; manual: ReactNode }) {
  const fee = transferFee(r);
  const until = expiryTime(r.expires_at);
  return (
    <View style={styles.block}>
      <View style={[styles.card, styles.pending]} testID="transfer-pending">
        <Text style={styles.bank} testID="transfer-bank">{r.bank_name ?? ''}</Text>
        <Text selectable style={styles.account} testID="transfer-account">{spacedAccount(r.account_number)}</Text>
        {!!r.account_name && <Text style={styles.body} testID="transfer-account-name">{r.account_name}</Text>}
        <View style={styles.sendTag}>
          <Text style={styles.sendText} testID="transfer-send">{`Send exactly ${money(askedAmount(r))}`}</Text>
        </View>
        {fee > 0 && <Text style={styles.muted} testID="transfer-fee">{`Includes ${money(fee)} transfer fee`}</Text>}
      </View>
      <View style={[styles.waiting, styles.row]} testID="transfer-waiting">
        <ActivityIndicator color={colors.amber} />
        <Text style={styles.waitingText}>Waiting for the money… the sale completes by itself when it arrives.</Text>
      </View>
      <Text style={styles.muted} testID="transfer-display-note">
        {`Also shown on the customer display.${until ? ` Valid until ${until}.` : ''}`}
      </Text>
      {manual}
    </View>
  );
}

function TransferBar({ status, outcome, auto, rxMissing, completing }: {
  status: string | null; outcome: TransferOutcome | null; auto: boolean; rxMissing: boolean; completing: boolean;
}) {
  const spinning = completing || (outcome?.kind === 'exact' && auto && !rxMissing);
  return (
    <View style={[s.btn, s.btnBig, styles.bar]} accessibilityRole="button" accessibilityState={{ disabled: true, busy: spinning }} testID="transfer-bar">
      {spinning && <ActivityIndicator color="#FFFFFF" />}
      <Text style={[s.btnText, s.btnTextBig, styles.barText]} testID="transfer-bar-text">{transferBarText({ status, outcome, rxMissing, auto })}</Text>
    </View>
  );
}

function LinkText({ text, onPress, testID }: { text: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.link} testID={testID}>
      <Text style={styles.linkText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
  card: { borderRadius: 14, borderWidth: 1, borderColor: colors.border, paddingHorizontal: 14, paddingVertical: 12, backgroundColor: colors.card },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1, minWidth: 0 },
  gap: { marginTop: 10, alignSelf: 'flex-start' },
  body: { fontSize: 15, color: colors.text },
  muted: { fontSize: 13, color: colors.muted },
  bold: { fontWeight: '800' },
  failed: { backgroundColor: '#FEE2E2', borderColor: '#FECACA' },
  failedText: { fontSize: 15, fontWeight: '700', color: colors.red },
  paid: { backgroundColor: '#D1FAE5', borderColor: '#6EE7B7' },
  tick: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.green, alignItems: 'center', justifyContent: 'center' },
  tickText: { color: '#FFFFFF', fontSize: 22, fontWeight: '800' },
  paidTitle: { fontSize: 20, fontWeight: '800', color: colors.greenDark },
  short: { backgroundColor: colors.amberBg, borderColor: '#FCD34D', gap: 4 },
  shortTitle: { fontSize: 18, fontWeight: '800', color: colors.amber },
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', marginTop: 8 },
  pending: { borderStyle: 'dashed', borderWidth: 2, borderColor: colors.navy, alignItems: 'center', gap: 4 },
  bank: { fontSize: 15, fontWeight: '700', color: colors.muted },
  account: { fontSize: 34, fontWeight: '800', letterSpacing: 3, color: colors.text, fontVariant: ['tabular-nums'] },
  sendTag: { marginTop: 6, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 5, backgroundColor: '#D1FAE5' },
  sendText: { fontSize: 16, fontWeight: '800', color: colors.greenDark },
  waiting: { backgroundColor: colors.amberBg, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  waitingText: { flex: 1, fontSize: 14, fontWeight: '600', color: colors.amber },
  link: { alignSelf: 'flex-start', paddingVertical: 4 },
  linkText: { fontSize: 14, fontWeight: '700', color: colors.blue, textDecorationLine: 'underline' },
  // the status sentence wraps to a second line on a phone rather than being cut
  bar: { backgroundColor: colors.green, opacity: 0.6, gap: 10, height: 'auto', minHeight: 58, paddingVertical: 8 },
  barText: { color: '#FFFFFF', flexShrink: 1, textAlign: 'center' },
});
