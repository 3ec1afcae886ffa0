// The conversation with the assistant: suggestion chips, the questions and
// their answers, and the question field. Answers are drawn from their parsed
// text as views; nothing from the server is taken as markup.
import { Fragment, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, colors, s } from '../ui/kit';
import type { AiAnswer, AskHistoryEntry } from '../core/assistantApi';
import { createAskModel, type AskModel } from './assistantModels';
import { parseAnswer, suggestionsFor, type AskEntry } from './assistantRules';

/**
 * Entry paints the pale red behind a failed reply, while AnswerText sets just the dark red text,
 * so another user of AnswerText has to supply its own background.
 */
const errorBg = '#FEE2E2';
const errorText = '#991B1B';

export function AnswerText({ text, error = false, testID }: { text: string; error?: boolean; testID?: string }) {
  const color = error ? errorText : colors.text;
  return (
    <View testID={testID}>
      {parseAnswer(text).map((line, i) => {
        if (line.kind === 'gap') return <View key={i} style={styles.gap} />;
        // Plain spans stay bare strings inside the line's Text and so inherit its size and colour;
        // a bold span adds weight alone. Index keys are enough because these pieces hold no state.
        const spans = line.spans.map((span, j) => (
          <Fragment key={j}>{span.bold ? <Text style={styles.bold}>{span.text}</Text> : span.text}</Fragment>
        ));
        return line.kind === 'bullet' ? (
          <Text key={i} style={[styles.answer, styles.bullet, { color }]} testID="answer-bullet">
            {'•  '}
            {spans}
          </Text>
        ) : (
          <Text key={i} style={[styles.answer, { color }]} testID="answer-line">
            {spans}
          </Text>
        );
      })}
    </View>
  );
}

/**
 * A null answer means the reply is still on its way. The test is strict, so an empty string counts
 * as an answer and goes to AnswerText instead of showing the spinner.
 */
function Entry({ entry, index }: { entry: AskEntry; index: number }) {
  return (
    <View>
      <View style={[styles.bubble, styles.question]} testID={`ask-q-${index}`}>
        <Text style={styles.questionText}>{entry.q}</Text>
      </View>
      <View style={[styles.bubble, styles.reply, entry.error && styles.replyError]} testID={`ask-a-${index}`}>
        {entry.a === null ? (
          <View style={styles.waiting} testID="ask-waiting">
            <ActivityIndicator color={colors.navy} />
            <Text style={styles.waitingText}>Checking your records…</Text>
          </View>
        ) : (
          <AnswerText text={entry.a} error={entry.error} />
        )}
      </View>
    </View>
  );
}

export interface AskPanelProps {
  online: boolean;
  desktop: boolean;
  askShop: (question: string, history: AskHistoryEntry[]) => Promise<AiAnswer>;
  refreshStatus: () => void;
}

export function AskPanel({ online, desktop, askShop, refreshStatus }: AskPanelProps) {
  // The model below is made once, but the parent may pass fresh functions and a changed online
  // flag. Writing the current props here on each render lets the model's callbacks read them late;
  // closing over the props directly would freeze those of the first render.
  const latest = useRef({ online, askShop, refreshStatus });
  latest.current = { online, askShop, refreshStatus };
  const model = useRef<AskModel | null>(null);
  // ??= fills the ref on the first render and leaves it alone afterwards, so the conversation
  // survives re-renders of the panel.
  model.current ??= createAskModel({
    online: () => latest.current.online,
    askShop: (q, history) => latest.current.askShop(q, history),
    refreshStatus: () => latest.current.refreshStatus(),
  });
  const ask = model.current;
  // get has to return the same object until something changes, or React would see a new snapshot
  // on each check and render without end. subscribe and get are passed detached, so neither may
  // rely on this.
  const { entries, waiting } = useSyncExternalStore(ask.subscribe, ask.get, ask.get);
  // ask keeps its identity, so this cleanup waits for the panel to unmount.
  useEffect(() => () => ask.dispose(), [ask]);

  const [draft, setDraft] = useState('');
  // Chips, the Enter key and the button all come through here. The field is emptied when the model
  // reports 'asked'; with any other result the typed words stay for another try. A chip that is
  // asked clears a half-written draft too.
  const send = (question: string) => {
    if (ask.ask(question) === 'asked') setDraft('');
  };

  const list = useRef<ScrollView>(null);
  // The 50 ms wait gives the new bubble time to be laid out, since scrolling at once could aim at
  // the old end. Another change of entries within that time cancels the first timer. This depends
  // on the model handing out a new entries array for a change.
  useEffect(() => {
    const t = setTimeout(() => list.current?.scrollToEnd({ animated: true }), 50);
    return () => clearTimeout(t);
  }, [entries]);

  return (
    <View style={styles.panel} testID="ask-panel">
      <ScrollView ref={list} style={styles.list} contentContainerStyle={styles.listBody}>
        {entries.length === 0 && (
          <Text style={styles.intro} testID="ask-intro">
            Ask about your sales, profit, stock, staff, expenses or customers who owe. Answers come from your shop&apos;s own records.
          </Text>
        )}
        <View style={styles.chips}>
          {suggestionsFor(entries.length).map((q, i) => (
            <Pressable
              key={q}
              accessibilityRole="button"
              accessibilityState={{ disabled: waiting }}
              disabled={waiting}
              onPress={() => send(q)}
              testID={`ask-chip-${i}`}
              style={[styles.chip, waiting && styles.dimmed]}
            >
              <Text style={styles.chipText}>{q}</Text>
            </Pressable>
          ))}
        </View>
        {entries.map((entry, i) => (
          <Entry key={i} entry={entry} index={i} />
        ))}
      </ScrollView>
      <View style={styles.inputRow}>
        <TextInput
          testID="ask-field"
          accessibilityLabel="Question"
          value={draft}
          onChangeText={setDraft}
          placeholder={desktop ? 'Ask about sales, stock, staff… (Enter to send)' : 'Ask about sales, stock, staff…'}
          placeholderTextColor={colors.faint}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => send(draft)}
          style={[s.input, styles.field]}
        />
        <Button title="Ask" testID="ask-send" loading={waiting} disabled={draft.trim() === ''} onPress={() => send(draft)} />
      </View>
    </View>
  );
}

/**
 * replyError follows reply in the style array, so its colours win and the border blends into the
 * pale red.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  list: { flex: 1 },
  listBody: { padding: 14, gap: 10 },
  intro: { color: colors.muted, fontSize: 14, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 999, borderWidth: 1, borderColor: colors.navy, paddingHorizontal: 12, paddingVertical: 7, backgroundColor: '#FFFFFF' },
  chipText: { color: colors.navy, fontSize: 13, fontWeight: '600' },
  dimmed: { opacity: 0.45 },
  bubble: { maxWidth: '85%', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 9, marginTop: 8 },
  question: { alignSelf: 'flex-end', backgroundColor: colors.navy },
  questionText: { color: '#FFFFFF', fontSize: 15 },
  reply: { alignSelf: 'flex-start', backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: colors.border },
  replyError: { backgroundColor: errorBg, borderColor: errorBg },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  waitingText: { color: colors.muted, fontSize: 14 },
  answer: { fontSize: 15, lineHeight: 21 },
  bullet: { paddingLeft: 10 },
  bold: { fontWeight: '700' },
  gap: { height: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderTopWidth: 1, borderTopColor: colors.border },
  field: { flex: 1 },
});
