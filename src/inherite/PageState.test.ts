// The page lifetime: the one "still there" flag and the guard that drops stale replies.
import { describe, expect, it } from 'vitest';
import { PageState } from './PageState';

describe('PageState lifetime', () => {
  it('is live from its making until it is gone, and again when shown anew', () => {
    const s = new PageState();
    expect(s.live).toBe(true);
    s.attach();
    s.detach();
    expect(s.live).toBe(false);
    s.attach();
    expect(s.live).toBe(true);
  });

  it('keeps only the latest request of a kind current, each kind on its own', () => {
    const s = new PageState();
    const first = s.latest('list');
    const other = s.latest('count');
    const second = s.latest('list');
    expect([first(), second(), other()]).toEqual([false, true, true]);
    s.dropReplies('list');
    expect([second(), other()]).toEqual([false, true]);
  });

  it('drops every reply still under way when the page goes', () => {
    const s = new PageState();
    s.attach();
    const current = s.latest();
    s.detach();
    expect(current()).toBe(false);
    s.attach();
    // A reply asked for before the page went stays stale when it is shown again.
    expect(current()).toBe(false);
  });
});
