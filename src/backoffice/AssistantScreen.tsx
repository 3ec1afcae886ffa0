// The AI tab: questions about the shop's trade beside today's summary on the
// desktop, one of the two at a time on the phone.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Banner, colors, s } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { useServices } from '../ui/services';
import { useScreenFocused } from '../ui/hotkeys';
import { isDesktop } from '../core/desktop';
import type { ReceivePrefill } from '../ui/routes';
import { askShop, clearAlert, getAiToday, type ReorderItem } from '../core/assistantApi';
import { assistantGate, GATE_TEXT, purchasePrefill } from './assistantRules';
import { useAiStatus } from './useAiStatus';
import { AskPanel } from './AskPanel';
import { TodayPanel } from './TodayPanel';

/**
 * Names the one route this screen opens, so a caller needs no full navigator and the prefill
 * cannot be left out.
 */
export interface AssistantNavigation {
  navigate(name: 'ReceiveStock', params: { prefill: ReceivePrefill[] }): void;
}

type Panel = 'ask' | 'today';

/**
 * Being a component of its own, it calls the safe-area hook just when the phone layout draws it.
 * The inset is added to 10 points of padding: an inset of 47 gives 57.
 */
function PhoneHeader({ location }: { location: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.phoneHeader, { paddingTop: insets.top + 10 }]} testID="ai-header">
      <Text style={styles.phoneLocation} testID="ai-location">{location}</Text>
      <Text style={styles.phoneTitle}>✨ Brindlepeak AI</Text>
    </View>
  );
}

function PanelTab({ label, chosen, onPress, testID }: { label: string; chosen: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      testID={testID}
      style={[styles.panelTab, chosen ? styles.panelTabOn : styles.panelTabOff]}
    >
      <Text style={[styles.panelTabText, { color: chosen ? '#FFFFFF' : colors.navy }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * desktop can be passed in to force either layout; left out, it follows isDesktop.
 */
export function AssistantScreen({ navigation, desktop = isDesktop }: { navigation: AssistantNavigation; desktop?: boolean }) {
  const app = useApp();
  const { api } = useServices();
  const { status, refresh } = useAiStatus();
  const focused = useScreenFocused();
  const [panel, setPanel] = useState<Panel>('ask');
  const online = app.online;

  // Going offline or losing focus also runs this effect, but the test then fails and nothing is
  // fetched. Once both are true again, the status is asked for anew.
  useEffect(() => {
    if (focused && online) void refresh(false);
    // refresh is made anew on every render: coming to the front or online is what counts
  }, [focused, online]);

  // The gate is 'spinner', 'panels' or a key of GATE_TEXT, and it decides what fills the body.
  const gate = assistantGate(status, online);
  const location = app.session?.location ?? null;

  // ask and today are only described here; a panel mounts when body places it below. Behind a gate
  // neither is mounted, so neither runs its effects. The functions are new on each render, which
  // AskPanel copes with by reading its latest props through a ref.
  const ask = (
    <AskPanel
      online={online}
      desktop={desktop}
      askShop={(q, history) => askShop(api, q, history)}
      refreshStatus={() => void refresh(true)}
    />
  );
  // Both permissions are compared with true, so missing stock data or a status not yet loaded
  // counts as not allowed. The reorder list is turned into a prefill before leaving for
  // ReceiveStock.
  const today = (
    <TodayPanel
      focused={focused}
      online={online}
      locationId={location?.id ?? null}
      currency={app.session?.currency}
      canPurchase={app.stockMeta?.can?.receive === true}
      showAlerts={status?.can?.alerts === true}
      getAiToday={(id) => getAiToday(api, id)}
      clearAlert={(id) => clearAlert(api, id)}
      onPurchase={(reorder: ReorderItem[]) => navigation.navigate('ReceiveStock', { prefill: purchasePrefill(reorder) })}
    />
  );

  // Order matters: once 'spinner' and the text gates are dealt with, gate can only be 'panels',
  // and the narrowing also lets GATE_TEXT[gate] type-check.
  let body;
  if (gate === 'spinner') {
    body = <ActivityIndicator color={colors.navy} size="large" testID="ai-spinner" />;
  } else if (gate !== 'panels') {
    body = <Text style={styles.gate} testID="ai-gate">{GATE_TEXT[gate]}</Text>;
  } else if (desktop) {
    // Both panels are mounted side by side. Today keeps 380 points and the questions take the
    // rest: 1200 points across leave 1200 - 40 of padding - 16 of gap - 380 = 764.
    body = (
      <View style={styles.desktopPanels}>
        <View style={[s.card, styles.askCard]}>{ask}</View>
        <View style={styles.todayColumn}>{today}</View>
      </View>
    );
  } else {
    // One panel is mounted at a time. Switching to Today unmounts AskPanel, which disposes its
    // model, so coming back starts with a new model and an empty draft.
    body = (
      <View style={styles.phonePanels}>
        <View style={styles.panelTabs} accessibilityRole="tablist">
          <PanelTab label="Ask your shop" chosen={panel === 'ask'} onPress={() => setPanel('ask')} testID="ai-tab-ask" />
          <PanelTab label="Today" chosen={panel === 'today'} onPress={() => setPanel('today')} testID="ai-tab-today" />
        </View>
        {panel === 'ask' ? ask : today}
      </View>
    );
  }

  // The banner needs a status as well as being offline; before any status has arrived the gate
  // speaks alone. Gate content is centred, while the panels fill the body.
  return (
    <View style={styles.screen} testID="screen-AssistantScreen">
      {desktop ? (
        <View style={styles.desktopTitle} testID="ai-header">
          <Text style={styles.desktopTitleText}>✨ Brindlepeak AI</Text>
        </View>
      ) : (
        <PhoneHeader location={location?.name ?? ''} />
      )}
      {!online && status && <Banner tone="error" text="You are offline. Brindlepeak AI needs internet." testID="ai-offline-banner" />}
      <View style={[styles.body, gate !== 'panels' && styles.centred]}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  phoneHeader: { backgroundColor: colors.navy, paddingHorizontal: 16, paddingBottom: 12 },
  phoneLocation: { color: '#CBD5E1', fontSize: 12, fontWeight: '600' },
  phoneTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: '800', marginTop: 2 },
  desktopTitle: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  desktopTitleText: { fontSize: 22, fontWeight: '800', color: colors.text },
  body: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  gate: { fontSize: 16, color: colors.muted, textAlign: 'center', maxWidth: 420 },
  desktopPanels: { flex: 1, flexDirection: 'row', gap: 16, paddingHorizontal: 20, paddingBottom: 16 },
  askCard: { flex: 1, overflow: 'hidden' },
  todayColumn: { width: 380 },
  phonePanels: { flex: 1 },
  panelTabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 14, paddingTop: 12, paddingBottom: 4 },
  panelTab: { flex: 1, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center', borderWidth: 1.5, borderColor: colors.navy },
  panelTabOn: { backgroundColor: colors.navy },
  panelTabOff: { backgroundColor: '#FFFFFF' },
  panelTabText: { fontSize: 14, fontWeight: '700' },
});
