// The input rule works on what was inserted, around the caret, and never changes the text already there.
import { describe, expect, it } from 'vitest';
import { MESSAGE_RULE } from '../MessagePage/ChatWithUserPageState';
import { NICK_RULE } from '../MyPage/InfoPage/ModNameState';
import { applyInputRule, digitsOnly, TextEditingController, type TextInputRule } from './TextEditingController';

/** `before` with `typed` put at `at` (over `replaced` characters): what the element holds after the keystroke. */
function typeAt(rule: TextInputRule, before: string, at: number, typed: string, replaced = 0) {
  // Typing 'x' at 1 over 2 characters of '1234' gives '1x4' with the caret at 2; with `replaced`
  // at 0 it is a plain insertion.
  const after = before.slice(0, at) + typed + before.slice(at + replaced);
  return applyInputRule(rule, before, after, at + typed.length);
}

/**
 * Exactly 300 characters, so `slice(1)` leaves room for one more. The last character occurs
 * nowhere else, which makes a tail cut off by mistake visible.
 */
const chat300 = 'a'.repeat(150) + '字'.repeat(149) + '尾';

describe('input rule around the caret', () => {
  // Two rows traced: '5678' over '23' in '1234' keeps '1' and '4', leaving room for 4 - 2 = 2
  // digits, hence '1564' with the caret at 3. For '12' typed at 2 in '1111', matching the start
  // first would count three kept digits and put the caret at 5 instead of 4.
  it.each([
    ['a digit typed inside', digitsOnly(11), '1380000', 3, '5', 0, '13850000', 4],
    ['a letter typed inside is refused; the caret stays', digitsOnly(11), '1380000', 3, 'a', 0, '1380000', 3],
    ['a paste keeps its digits', digitsOnly(11), '99', 1, '1-2 3', 0, '91239', 4],
    ['a full field takes nothing, the caret stays', digitsOnly(11), '13800000000', 3, '5', 0, '13800000000', 3],
    ['a paste is cut to what fits', digitsOnly(6), '99', 2, '123456789', 0, '991234', 6],
    ['a selection replaced by a refused letter is gone', digitsOnly(6), '1234', 1, 'x', 2, '14', 1],
    ['a paste over a selection in a full field fits into the freed room', digitsOnly(4), '1234', 1, '5678', 2, '1564', 3],
    ['chat: a character typed in the middle of 300 is cut, the tail kept', MESSAGE_RULE, chat300, 10, 'X', 0, chat300, 10],
    ['chat: of a paste at 299 the first character fits', MESSAGE_RULE, chat300.slice(1), 5, 'XY', 0, chat300.slice(1, 6) + 'X' + chat300.slice(6), 6],
    ['chat: counts code points, so one emoji of two fits', MESSAGE_RULE, chat300.slice(1), 299, '😀😀', 0, chat300.slice(1) + '😀', 301],
    ['nickname: punctuation and emoji are dropped', NICK_RULE, 'Tom', 3, ' Li😀!', 0, 'TomLi', 5],
    // A typed character equal to the one after the caret: the caret still stands right after it.
    ['a digit equal to the next one', digitsOnly(11), '1380000', 3, '0', 0, '13800000', 4],
    ['two digits, the first equal to the next one', digitsOnly(11), '1380000', 3, '05', 0, '138050000', 5],
    ['in a run of equal digits', digitsOnly(6), '1111', 2, '12', 0, '111211', 4],
    ['a refused letter before equal digits', digitsOnly(6), '1111', 2, 'x1', 0, '11111', 3],
    ['a paste ending like the text after the caret', digitsOnly(11), '1200', 2, '300', 0, '1230000', 5],
    ['a selection replaced by the digit after it', digitsOnly(6), '12345', 1, '4', 2, '1445', 2],
  ] as const)('%s', (_what, rule, before, at, typed, replaced, text, caret) => {
    expect(typeAt(rule, before, at, typed, replaced)).toEqual({ text, caret });
  });

  // The shared start first runs to 2, inside the pair, and steps back to 1. The whole new emoji
  // then counts as inserted and the rule drops it, leaving the caret after 'a'.
  it('never splits a surrogate pair: an emoji replaced by another sharing its first half is dropped whole', () => {
    // 😀 and 😃 share the high surrogate; the changed part is the whole emoji, not its second half.
    expect(applyInputRule(NICK_RULE, 'a😀b', 'a😃b', 3)).toEqual({ text: 'ab', caret: 1 });
  });

  it('text already over the limit stays as it is: deleting works, typing adds nothing', () => {
    const long = 'x'.repeat(25);
    // A deletion inserts nothing, so the 24 characters left are all kept text and the limit has
    // nothing to cut.
    expect(applyInputRule(NICK_RULE, long, long.slice(1), 0)).toEqual({ text: long.slice(1), caret: 0 });
    // The room left is negative here, which counts as none: 'y' is dropped and the caret returns
    // to 5.
    expect(typeAt(NICK_RULE, long, 5, 'y')).toEqual({ text: long, caret: 5 });
  });

  it('the controller: a whole-text change goes through the rule, a preset does not, an edit reports its caret', () => {
    let changes = 0;
    const c = new TextEditingController(digitsOnly(4), () => changes++);
    // The setter treats the whole string as inserted into an empty field: the letter goes, '12345'
    // is cut to four digits, and the change is reported once.
    c.text = 'a12345';
    expect([c.text, c.caret, changes]).toEqual(['1234', 4, 1]);
    const nick = new TextEditingController(NICK_RULE);
    nick.preset('Tom Li.');
    expect(nick.text).toBe('Tom Li.');
    // Only the '9' passes through the rule, so the space and the full stop from the preset
    // survive.
    expect(nick.edit('Tom9 Li.', 4)).toEqual({ text: 'Tom9 Li.', caret: 4 });
    // This edit starts from the text the previous one committed. The '-' is refused, so the caret
    // falls back from 8 to 7, right after 'Li'.
    expect(nick.edit('Tom9 Li-.', 8)).toEqual({ text: 'Tom9 Li.', caret: 7 });
  });
});
