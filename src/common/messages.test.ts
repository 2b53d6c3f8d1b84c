/*
 * Drives the message queue on a hand-moved clock, so display and exit times can be checked to the
 * millisecond without waiting. Each test builds its own clock and queue, shows messages, advances
 * the time and reads the queue's state. Because a display timer sets the exit timer, whose end
 * sets the next display timer, the clock has to run such chains inside a single advance.
 */
import { describe, expect, it } from 'vitest';
import { MessageQueue, type Timers } from './messages';
import { Durations } from './motion';

/** A clock that moves only when told; timers fire in time order. */
class FakeTimers implements Timers {
  now = 0;
  private nextId = 1;
  private pending = new Map<number, { at: number; callback: () => void }>();
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: [number, { at: number; callback: () => void }] | null = null;
      // An entry due exactly at `end` still fires. On a tie the strict `<` keeps the earlier-added
      // one, as a Map iterates in insertion order.
      for (const entry of this.pending) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.pending.delete(next[0]);
      // Set before the callback runs, so a timer it starts counts from this one's due time and can
      // still fire within the same advance.
      this.now = next[1].at;
      next[1].callback();
    }
    this.now = end;
  }
}

function toastQueue() {
  const timers = new FakeTimers();
  const queue = new MessageQueue({ displayMs: Durations.toast, exitMs: Durations.messageOut, timers });
  const seen = () => (queue.current ? `${queue.current.text}${queue.current.leaving ? ' (leaving)' : ''}` : null);
  return { timers, queue, seen };
}

describe('toast queue', () => {
  it('shows a second toast only after the first has gone, each for 900 ms', () => {
    const { timers, queue, seen } = toastQueue();
    queue.show('已复制');
    timers.advance(10);
    queue.show('已删除');
    expect(seen()).toBe('已复制');
    expect(queue.waiting).toEqual(['已删除']);
    // 10 + 889 = 899, one millisecond before the toast's timer; 900 starts the exit and 1100 ends
    // it.
    timers.advance(Durations.toast - 11);
    expect(seen()).toBe('已复制');
    timers.advance(1);
    expect(seen()).toBe('已复制 (leaving)');
    timers.advance(Durations.messageOut - 1);
    expect(seen()).toBe('已复制 (leaving)');
    timers.advance(1);
    expect(seen()).toBe('已删除');
    const shownAt = timers.now;
    timers.advance(Durations.toast - 1);
    expect(seen()).toBe('已删除');
    timers.advance(1);
    expect(timers.now - shownAt).toBe(900);
    expect(seen()).toBe('已删除 (leaving)');
    timers.advance(Durations.messageOut);
    expect(seen()).toBeNull();
  });

  it('keeps every queued message, in order', () => {
    const { timers, queue } = toastQueue();
    const shown: string[] = [];
    queue.subscribe(() => {
      const text = queue.current?.text;
      // Listeners hear of one message several times (appearing, leaving, and twice at a handover),
      // so repeats of the last text are skipped. Two equal messages in a row would merge; here the
      // two '一' are not adjacent.
      if (text && shown[shown.length - 1] !== text) shown.push(text);
    });
    for (const text of ['一', '二', '三', '一']) queue.show(text);
    // Four messages need 4 × (900 + 200) = 4400 ms.
    timers.advance(10_000);
    expect(shown).toEqual(['一', '二', '三', '一']);
  });

  it('drops everything once its owner is gone and takes messages again when it is back', () => {
    const { timers, queue, seen } = toastQueue();
    queue.show('a');
    queue.show('b');
    queue.suspend();
    expect(seen()).toBeNull();
    queue.show('c');
    timers.advance(5_000);
    expect(seen()).toBeNull();
    queue.resume();
    queue.show('d');
    expect(seen()).toBe('d');
  });
});

describe('snack bar queue', () => {
  function snackQueue() {
    const timers = new FakeTimers();
    const queue = new MessageQueue({ displayMs: Durations.snackBar, exitMs: Durations.messageOut, timers });
    return { timers, queue };
  }

  it('stays 4 s, and a new one sends the showing one away first', () => {
    const { timers, queue } = snackQueue();
    queue.show('已删除', { hideCurrent: true });
    timers.advance(1_000);
    // Queued first, then the showing one starts leaving at 1000 and its 4 s timer is cancelled;
    // this message appears at 1200 with a full 4 s of its own.
    queue.show('已下载', { hideCurrent: true });
    expect(queue.current).toMatchObject({ text: '已删除', leaving: true });
    timers.advance(Durations.messageOut);
    expect(queue.current).toMatchObject({ text: '已下载', leaving: false });
    timers.advance(Durations.snackBar - 1);
    expect(queue.current?.leaving).toBe(false);
    timers.advance(1);
    expect(queue.current?.leaving).toBe(true);
  });

  it('waits behind the showing one when it does not hide it', () => {
    const { timers, queue } = snackQueue();
    queue.show('字体已导入', { hideCurrent: true });
    queue.show('下载失败，请重试', { hideCurrent: false });
    timers.advance(Durations.snackBar - 1);
    expect(queue.current).toMatchObject({ text: '字体已导入', leaving: false });
    // One millisecond starts the exit at 4000; its 200 ms timer falls due exactly at the end of
    // this advance.
    timers.advance(1 + Durations.messageOut);
    expect(queue.current).toMatchObject({ text: '下载失败，请重试', leaving: false });
  });

  it('refuses a display time that is not positive', () => {
    // Only the zero `displayMs` is refused: an `exitMs` of 0 is accepted.
    expect(() => new MessageQueue({ displayMs: 0, exitMs: 0 })).toThrow(/positive/);
  });
});
