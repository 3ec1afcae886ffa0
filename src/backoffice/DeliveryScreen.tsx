// One delivery, walked through its steps on the server: tick the items at
// pick-up, start, and deliver with the customer's code and the money
// collected in cash or by a confirmed transfer; or send it back.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { openWithSystem } from '../ui/openLink';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button, colors, s } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { errorSentence } from '../core/client';
import { ActionButton } from './ActionButton';
import { useServices } from '../ui/services';
import { config } from '../core/config';
import { getDelivery, markDelivered, setDeliveryStatus, startTransfer, transferConfig, transferStatus } from '../core/featureEndpoints';
import { defaultCurrency, formatMoney } from '../core/money';
import { systemTimers } from '../core/timers';
import { pollTransfer } from '../core/transferPoll';
import { randomUuid } from '../core/uuid';
import type { TransferRecord } from '../core/records';
import {
  chatLink, codeDigit, deliveredRequest, deliveryTitle, directionsLink, isOpenStatus, itemQtyText, mergeDelivery, nextStep, parseDelivery,
  telLink, transferAmount, transferView, type CollectMethod, type DeliveryRecord,
} from './deliveries';
import { flag } from '../core/mappers';

export const BACK_AFTER_DELIVERED_MS = 900;
/**
 * Caps what can be typed in the reason field; trimming can only shorten it, so the server gets at
 * most 190 characters.
 */
const REASON_MAX = 190;

export interface DeliveryNavigation {
  goBack: () => void;
  setOptions: (options: { title: string }) => void;
}

export interface DeliveryScreenProps {
  navigation: DeliveryNavigation;
  route: { params: { id: number; title?: string } };
  /** the system's link opener */
  openLink?: (url: string) => Promise<unknown>;
}


const WHATSAPP_GREEN = '#25D366';


/**
 * Drawing only: the press and the checkbox role belong to the row around it, so the whole line can
 * be tapped.
 */
function TickBox({ on }: { on: boolean }) {
  return (
    <View style={{
      width: 24, height: 24, borderRadius: 6, borderWidth: 2, marginRight: 10, alignItems: 'center', justifyContent: 'center',
      borderColor: on ? colors.green : colors.faint, backgroundColor: on ? colors.green : '#FFFFFF',
    }}>
      {on && <Text style={{ color: '#FFFFFF', fontWeight: '900' }}>✓</Text>}
    </View>
  );
}


/**
 * The server owns the status. Each step goes out through run, and the answer is merged into the
 * record on show, from which the buttons and cards are worked out again; nothing here moves the
 * status forward by itself. Ticks, digits, method and reason are local input and vanish with the
 * screen.
 */
export function DeliveryScreen({ navigation, route, openLink = openWithSystem }: DeliveryScreenProps) {
  const app = useApp();
  const { api } = useServices();
  const insets = useSafeAreaInsets();
  const currency = app.session?.currency ?? defaultCurrency;
  const money = (n: number) => formatMoney(n, currency);
  const id = route.params.id;

  const [delivery, setDelivery] = useState<DeliveryRecord | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // One flag per item, matched by position. The flags are not sent anywhere; they just hold back
  // the first step.
  const [ticks, setTicks] = useState<boolean[]>([]);
  const [method, setMethod] = useState<CollectMethod>('cash');
  // Four fixed places, with '' for a box not filled yet, so the other digits keep their positions
  // when one box is cleared.
  const [digits, setDigits] = useState(['', '', '', '']);
  const [failOpen, setFailOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [transferOn, setTransferOn] = useState(false);
  const [transfer, setTransfer] = useState<TransferRecord | null>(null);

  // Goes false at unmount; replies arriving later check it before touching state or navigating.
  const alive = useRef(true);
  // Refs and not state: a second press before the next render would still see the old state value,
  // while a ref changes at once. working guards the delivery's own steps and asking the account
  // request.
  const working = useRef(false);
  const asking = useRef(false);
  // One id per request until the server answers it: a retry after a lost reply
  // must not open a second account; a new number after a failed transfer is a new request.
  const transferLocalId = useRef(randomUuid());
  const backTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const digitFields = useRef<(TextInput | null)[]>([]);
  // The record being polled; an answer about any other reference is dropped.
  const transferRef = useRef<string | null>(null);
  // Copied on each render so that a poll answer is compared with the transfer on show now, not
  // with the one from when polling began.
  transferRef.current = transfer?.reference ?? null;

  // Leaving by hand within the 900 ms after a delivery would otherwise leave a goBack pending; the
  // timer's own check of alive is a second guard against going back twice.
  useEffect(() => () => {
    alive.current = false;
    if (backTimer.current) clearTimeout(backTimer.current);
  }, []);

  useEffect(() => {
    getDelivery(api, id).then(
      (row) => {
        const d = parseDelivery(row);
        if (!alive.current) return;
        if (!d) {
          setError('Could not load the delivery.');
          return;
        }
        setDelivery(d);
        // The ticks are sized from the same record that is being shown, so index i means the same
        // item in both.
        setTicks(d.items.map(() => false));
        navigation.setOptions({ title: deliveryTitle(d) });
      },
      (e) => alive.current && setError(errorSentence(e, 'Could not load the delivery.')),
    );
    // Runs beside the load and fails in silence, since a rider can still collect cash without it.
    transferConfig(api).then(
      (reply) => alive.current && setTransferOn(flag(reply?.enabled)),
      () => undefined,
    );
  }, [api, id, navigation]);

  // A pending transfer is asked about until its status changes, it is
  // replaced or the screen closes; an answer after any of those is dropped.
  const pendingRef = transfer?.status === 'pending' ? transfer.reference : null;
  // Keyed on the reference and not on the whole record, so a fresh answer that is still pending
  // does not restart the polling. When the status leaves 'pending', or a new account replaces it,
  // pendingRef changes and React runs the cleanup that pollTransfer returned.
  useEffect(() => {
    if (!pendingRef) return;
    return pollTransfer({
      timers: systemTimers,
      ask: () => transferStatus(api, pendingRef),
      // Returns whether to go on asking. With pendingRef 'A': A still pending is shown and gives
      // true; A with any other status is shown and gives false; an answer about B is not shown and
      // gives true, as A is still open. A closed screen or a replaced transfer gives false at
      // once.
      answer: (next) => {
        if (!alive.current || transferRef.current !== pendingRef) return false;
        if (next.reference === pendingRef) setTransfer(next);
        return next.reference !== pendingRef || next.status === 'pending';
      },
    });
  }, [api, pendingRef]);

  // Shared path for the step button, the delivery and the sending back: one call at a time, with
  // the earlier error cleared first. after runs once the call has succeeded and the screen is
  // still open, so a failed call does not navigate away.
  const run = async (call: () => Promise<unknown>, after?: () => void) => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    setError('');
    try {
      const answer = await call();
      if (!alive.current) return;
      // The updater form merges into the record as it stands when the answer arrives, not the one
      // captured at the press.
      setDelivery((shown) => (shown ? mergeDelivery(shown, answer) : shown));
      after?.();
    } catch (e) {
      if (alive.current) setError(errorSentence(e, 'Something went wrong.'));
    } finally {
      // Freed after success and failure alike, otherwise one lost connection would block the
      // buttons for good.
      working.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // Does not go through run, because its answer is a transfer record, which must not be merged
  // into the delivery. It does not set busy either, so the step button is not held back meanwhile.
  const askAccount = async () => {
    if (!delivery || asking.current) return;
    asking.current = true;
    setError('');
    try {
      const locationId = delivery.location_id ?? app.session?.location?.id ?? 0;
      const record = await startTransfer(api, { location_id: locationId, amount: delivery.to_collect, local_id: transferLocalId.current });
      transferLocalId.current = randomUuid();
      if (alive.current) setTransfer(record);
    } catch (e) {
      if (alive.current) setError(errorSentence(e, 'Could not get an account number.'));
    } finally {
      asking.current = false;
    }
  };

  // deliveredRequest returns either an error to show or the body to send. With an error nothing
  // goes to the server, and the typed digits and the chosen method stay as they are for another
  // try.
  const deliver = () => {
    if (!delivery) return;
    const request = deliveredRequest({ delivery, method, digits, transfer, precision: currency.precision });
    if ('error' in request) {
      setError(request.error);
      return;
    }
    void run(() => markDelivered(api, delivery.id, request.body), () => {
      backTimer.current = setTimeout(() => alive.current && navigation.goBack(), BACK_AFTER_DELIVERED_MS);
    });
  };

  // Spaces alone count as no reason: they trim to '' and go out as null. On success the screen
  // closes at once, without the pause of a delivery; on failure the form stays open with its text.
  const sendBack = () => {
    if (!delivery) return;
    const why = reason.trim();
    void run(() => setDeliveryStatus(api, delivery.id, 'failed', why || null), () => navigation.goBack());
  };

  const open = (url: string) => void openLink(url).catch(() => undefined);

  // If codeDigit gives '7' for the first box, the digits become ['7', '', '', ''] and the focus
  // moves to the second. An empty result clears the box and keeps the focus there, and the last
  // box, index 3, has no next one to move to.
  const typeDigit = (i: number, typed: string) => {
    const digit = codeDigit(typed);
    setDigits((d) => d.map((x, j) => (j === i ? digit : x)));
    if (digit && i < 3) digitFields.current[i + 1]?.focus();
  };

  // All the hooks stand above this return, and new ones must as well: React needs the same hooks
  // in the same order on each render. Below it, delivery is known to be there.
  if (!delivery) {
    return (
      <View testID="screen-DeliveryScreen" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg, padding: 24 }}>
        {error ? <Text testID="delivery-error" style={{ color: colors.red, fontWeight: '600', textAlign: 'center' }}>{error}</Text> : <ActivityIndicator color={colors.navy} size="large" />}
      </View>
    );
  }

  const d = delivery;
  const assigned = d.status === 'assigned';
  // every is true for an empty array, so a delivery without items is not held back by ticks; with
  // two items, [true, false] holds it back.
  const allTicked = ticks.every(Boolean);
  const step = nextStep(d.status, allTicked);
  const collecting = d.status !== 'delivered' && d.to_collect > 0;
  const view = transferView(transfer);
  // Ticks count while the status is assigned and not later. Reopening a delivery already on the
  // way brings the ticks back as all false, and without the !assigned test its button would stay
  // disabled.
  const stepEnabled = app.online && !busy && (!assigned || allTicked);

  // What is drawn follows from the status. The method can be chosen as soon as there is money to
  // collect, but the account number is offered once the delivery is on the way, as are the code
  // boxes if needs_code is set. The views 'none' and 'ended' both carry a button that calls
  // askAccount. Opening the failure form hides the bottom bar, so the next step and the sending
  // back are not offered side by side.
  return (
    <View testID="screen-DeliveryScreen" style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView contentContainerStyle={{ padding: 12, gap: 12 }} keyboardShouldPersistTaps="handled">
        <View style={[s.card, { padding: 14, gap: 8 }]}>
          <Text testID="delivery-address" style={{ fontSize: 20, fontWeight: '800', color: colors.text }}>{d.address}</Text>
          {!!d.note && <Text testID="delivery-note" style={{ fontSize: 14, color: colors.muted }}>{d.note}</Text>}
          <View style={{ flexDirection: 'row', gap: 8, marginTop: 4 }}>
            <ActionButton title="🗺 Directions" fill={colors.navy} flex={2} onPress={() => open(directionsLink(config.mapsUrl, d.address))} testID="delivery-directions" />
            {!!d.phone && <ActionButton title="📞 Call" onPress={() => open(telLink(d.phone))} testID="delivery-call" />}
            {!!d.phone && <ActionButton title="💬" fill={WHATSAPP_GREEN} label={`WhatsApp ${d.customer}`} onPress={() => open(chatLink(config.chatUrl, d.phone))} testID="delivery-chat" />}
          </View>
        </View>

        {d.items.length > 0 && (
          <View style={[s.card, { padding: 14 }]}>
            <Text style={{ fontSize: 12, fontWeight: '800', color: colors.muted, letterSpacing: 0.5, marginBottom: 4 }}>
              {assigned ? 'ITEMS (TICK AS YOU PICK UP)' : 'ITEMS (CHECKED AT PICK-UP)'}
            </Text>
            {d.items.map((item, i) => {
              // Past pick-up the row shows as ticked whatever the array holds, as the status
              // itself says that this stage is over.
              const on = assigned ? ticks[i] === true : true;
              return (
                <Pressable
                  key={i}
                  testID={`delivery-item-${i}`}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: on, disabled: !assigned }}
                  disabled={!assigned}
                  onPress={() => setTicks((t) => t.map((x, j) => (j === i ? !x : x)))}
                  style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 8, borderTopWidth: i > 0 ? 1 : 0, borderTopColor: colors.border }}
                >
                  <TickBox on={on} />
                  <Text style={{ fontSize: 15, color: colors.text, flex: 1 }}>{`${item.name} × ${itemQtyText(item.qty)}`}</Text>
                </Pressable>
              );
            })}
          </View>
        )}

        {collecting && (
          <View testID="delivery-collect" style={[s.card, { padding: 14, borderColor: '#F59E0B', borderWidth: 1.5, gap: 8 }]}>
            <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
              <Text style={{ fontSize: 15, fontWeight: '800', color: colors.amber }}>Collect on delivery</Text>
              <Text testID="delivery-collect-amount" style={{ fontSize: 20, fontWeight: '900', color: colors.text }}>{money(d.to_collect)}</Text>
            </View>
            <View style={{ flexDirection: 'row', gap: 8 }}>
              {(transferOn ? (['cash', 'bank_transfer'] as const) : (['cash'] as const)).map((m) => (
                <Pressable
                  key={m}
                  testID={`delivery-method-${m}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: method === m }}
                  onPress={() => setMethod(m)}
                  style={{ paddingHorizontal: 12, paddingVertical: 8, borderRadius: 999, borderWidth: 1.5, borderColor: method === m ? colors.navy : colors.border, backgroundColor: method === m ? colors.navy : '#FFFFFF' }}
                >
                  <Text style={{ fontSize: 13, fontWeight: '700', color: method === m ? '#FFFFFF' : colors.text }}>{m === 'cash' ? 'Cash' : 'Transfer (confirmed)'}</Text>
                </Pressable>
              ))}
            </View>
            {method === 'bank_transfer' && d.status === 'on_the_way' && (
              <View testID="delivery-transfer">
                {view === 'none' && <Button title="Get account number" kind="ghost" onPress={() => void askAccount()} testID="delivery-get-account" />}
                {view === 'confirmed' && transfer && (
                  <Text testID="delivery-transfer-confirmed" style={{ color: colors.green, fontWeight: '800', fontSize: 15 }}>
                    {`${money(transferAmount(transfer.paid_amount))} received${transfer.payer_name ? ` from ${transfer.payer_name}` : ''} ✓`}
                  </Text>
                )}
                {view === 'pending' && transfer && (
                  <View testID="delivery-transfer-pending" style={{ gap: 4 }}>
                    <Text style={{ fontSize: 14, color: colors.text }}>{`Customer sends exactly ${money(transferAmount(transfer.ask_amount))} to`}</Text>
                    <Text testID="delivery-account-number" style={{ fontSize: 26, fontWeight: '900', color: colors.text, letterSpacing: 1 }}>{transfer.account_number ?? ''}</Text>
                    <Text style={{ fontSize: 14, color: colors.muted }}>{`${transfer.bank_name ?? ''}${transfer.account_name ? ` · ${transfer.account_name}` : ''}`}</Text>
                    <Text style={{ fontSize: 14, color: colors.amber, fontWeight: '700' }}>Waiting for the money…</Text>
                  </View>
                )}
                {view === 'ended' && transfer && (
                  <View style={{ gap: 8 }}>
                    <Text testID="delivery-transfer-ended" style={{ color: colors.red, fontWeight: '700' }}>{transfer.message || 'The transfer did not go through.'}</Text>
                    <Button title="Get a new account number" kind="ghost" onPress={() => void askAccount()} testID="delivery-get-account" />
                  </View>
                )}
              </View>
            )}
          </View>
        )}

        {d.status === 'on_the_way' && d.needs_code && (
          <View style={[s.card, { padding: 14, gap: 8 }]}>
            <Text style={{ fontSize: 12, fontWeight: '800', color: colors.muted, letterSpacing: 0.5 }}>DELIVERY CODE FROM CUSTOMER</Text>
            <View style={{ flexDirection: 'row', gap: 10 }}>
              {digits.map((digit, i) => (
                <TextInput
                  key={i}
                  ref={(el) => void (digitFields.current[i] = el)}
                  testID={`delivery-code-${i + 1}`}
                  value={digit}
                  onChangeText={(t) => typeDigit(i, t)}
                  keyboardType="number-pad"
                  inputMode="numeric"
                  accessibilityLabel={`Code digit ${i + 1}`}
                  style={[s.input, { width: 54, height: 60, textAlign: 'center', fontSize: 26, fontWeight: '800', paddingHorizontal: 0 }]}
                />
              ))}
            </View>
          </View>
        )}

        {d.status === 'delivered' && (
          <View testID="delivery-done" style={[s.card, { padding: 18, alignItems: 'center', gap: 4 }]}>
            <Text style={{ fontSize: 40, color: colors.green, fontWeight: '900' }}>✓</Text>
            <Text style={{ fontSize: 20, fontWeight: '900', color: colors.text }}>Delivered</Text>
            {d.collected > 0 && (
              <Text testID="delivery-done-collected" style={{ fontSize: 14, color: colors.muted }}>
                {`Collected ${money(d.collected)} ${d.collected_method === 'cash' ? 'cash: hand it in at the shop' : 'by transfer'}`}
              </Text>
            )}
          </View>
        )}

        {failOpen && (
          <View testID="delivery-fail-form" style={[s.card, { padding: 14, gap: 10 }]}>
            <Text style={{ fontSize: 16, fontWeight: '800', color: colors.text }}>Why couldn&apos;t you deliver?</Text>
            <TextInput
              testID="delivery-reason"
              value={reason}
              onChangeText={setReason}
              placeholder="e.g. Nobody at home, phone off"
              placeholderTextColor={colors.faint}
              accessibilityLabel="Reason"
              maxLength={REASON_MAX}
              style={s.input}
            />
            <View style={{ flexDirection: 'row', gap: 8 }}>
              <ActionButton title="Send back to the shop" fill={colors.red} flex={2} onPress={sendBack} testID="delivery-send-back" />
              <ActionButton title="Back" onPress={() => setFailOpen(false)} testID="delivery-fail-back" />
            </View>
          </View>
        )}

        {!!error && <Text testID="delivery-error" style={{ color: colors.red, fontWeight: '600', fontSize: 14 }}>{error}</Text>}
        {!app.online && <Text testID="delivery-offline" style={{ color: colors.amber, fontWeight: '600', fontSize: 14 }}>Offline: connect to update this delivery.</Text>}
      </ScrollView>

      {step && isOpenStatus(d.status) && !failOpen && (
        <View style={{ padding: 12, paddingBottom: 12 + insets.bottom, borderTopWidth: 1, borderTopColor: colors.border, backgroundColor: colors.card, gap: 8 }}>
          <Button
            title={step.title}
            kind="success"
            big
            disabled={!stepEnabled}
            loading={busy}
            onPress={() => {
              // A step with a status is a plain move on the server. One without it is the
              // handover, which may need the code and the money and so goes through deliver.
              if (step.status) void run(() => setDeliveryStatus(api, d.id, step.status!));
              else deliver();
            }}
            testID="delivery-step"
          />
          <Pressable accessibilityRole="link" onPress={() => setFailOpen(true)} testID="delivery-cant" style={{ alignSelf: 'center', padding: 4 }}>
            <Text style={{ color: colors.muted, fontWeight: '700', fontSize: 14 }}>Couldn&apos;t deliver</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}
