import { describe, expect, it } from 'vitest';
import type { AiStatus } from '../core/assistantApi';
import {
  assistantGate, historyOf, parseAnswer, purchasePrefill, reorderNote, showsAmount, suggestionsFor, SUGGESTED_QUESTIONS, type AnswerLine,
} from './assistantRules';

const status = (configured: boolean, ask: boolean): AiStatus => ({ configured, can: { ask, alerts: false, product: false, invoice: false } });

describe('which body the screen shows', () => {
  it.each([
    [null, true, 'spinner'],
    [null, false, 'offline'],
    // asking is checked before the set-up: a cashier never learns the assistant is off
    [status(false, false), true, 'not-allowed'],
    [status(true, false), false, 'not-allowed'],
    [status(false, true), true, 'not-configured'],
    [status(true, true), true, 'panels'],
    [status(true, true), false, 'panels'],
  ] as const)('status %j online %s → %s', (s, online, gate) => {
    expect(assistantGate(s, online)).toBe(gate);
  });

  it('offers every suggestion before the first question, three after', () => {
    expect(suggestionsFor(0)).toEqual(SUGGESTED_QUESTIONS);
    expect(suggestionsFor(1)).toEqual(['How did we do today?', 'What should I restock?', 'Who owes us money?']);
  });

  it('sends earlier questions with real answers only, oldest first', () => {
    expect(historyOf([
      { q: 'one', a: 'first', error: false },
      { q: 'offline', a: 'You are offline. Connect to the internet and ask again.', error: true },
      { q: 'two', a: 'second', error: false },
      { q: 'waiting', a: null, error: false },
    ])).toEqual([{ q: 'one', a: 'first' }, { q: 'two', a: 'second' }]);
  });
});

const plain = (text: string): AnswerLine => ({ kind: 'text', spans: [{ text, bold: false }] });

describe('answer formatting', () => {
  it.each<[string, string, AnswerLine[]]>([
    ['a heading loses its hashes', '## Sales', [plain('Sales')]],
    ['a bullet with a bold word', '- **Rice** sold best', [{ kind: 'bullet', spans: [{ text: 'Rice', bold: true }, { text: ' sold best', bold: false }] }]],
    ['an indented star bullet', '   * two', [{ kind: 'bullet', spans: [{ text: 'two', bold: false }] }]],
    ['a dot bullet', '• three', [{ kind: 'bullet', spans: [{ text: 'three', bold: false }] }]],
    ['a hyphen without a blank is text', '-5 items', [plain('-5 items')]],
    ['bold at the start is not a bullet', '**Total**: ₦5', [{ kind: 'text', spans: [{ text: 'Total', bold: true }, { text: ': ₦5', bold: false }] }]],
    ['blank lines and carriage returns', 'one\r\n\r\n#\r\ntwo', [plain('one'), { kind: 'gap' }, { kind: 'gap' }, plain('two')]],
    ['unpaired asterisks stay', '2 * 3 ** alone', [plain('2 * 3 ** alone')]],
    ['empty asterisk pairs stay', 'x **** y', [plain('x **** y')]],
    ['bold runs between plain text', 'x **a** y **b**', [{ kind: 'text', spans: [{ text: 'x ', bold: false }, { text: 'a', bold: true }, { text: ' y ', bold: false }, { text: 'b', bold: true }] }]],
    ['markup stays text', '<b>x</b> <script>alert(1)</script>', [plain('<b>x</b> <script>alert(1)</script>')]],
  ])('%s', (_, text, lines) => {
    expect(parseAnswer(text)).toEqual(lines);
  });
});

describe('running-out rows', () => {
  it.each([
    [{ stock: 0, days_left: 3 }, 'Out', true],
    [{ stock: -2, days_left: null }, 'Out', true],
    [{ stock: 0.25, days_left: 0.3 }, '0.25 left · <1 days', false],
    [{ stock: 4, days_left: 0.6 }, '4 left · <1 day', false],
    [{ stock: 4, days_left: 1.4 }, '4 left · 1 day', false],
    [{ stock: 12.5, days_left: 2.5 }, '12.5 left · 3 days', false],
    [{ stock: 7, days_left: null }, '7 left', false],
  ])('%j reads %s', (item, text, out) => {
    expect(reorderNote(item)).toEqual({ text, out });
  });

  it('hands every item to receiving in list order', () => {
    expect(purchasePrefill([
      { variation_id: 8, name: 'Sugar', stock: 1, days_left: 1, order_qty: 12, unit_cost: 950 },
      { variation_id: 3, name: 'Salt', stock: 0, days_left: null, order_qty: 4.5, unit_cost: 120.25 },
    ])).toEqual([{ variation_id: 8, qty: 12, cost: 950 }, { variation_id: 3, qty: 4.5, cost: 120.25 }]);
  });

  it.each([[null, false], [0, false], [-5, false], [0.01, true]])('an alert amount of %j shows: %s', (amount, shown) => {
    expect(showsAmount(amount)).toBe(shown);
  });
});
