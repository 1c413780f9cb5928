import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SnackBarHandle } from './snack-bar-presenter';
import { TabMessageHolder, type TabMessageHolderOptions } from './tab-message-holder';

interface Note {
  readonly text: string;
  readonly priority: number;
}

const note = (text: string, priority = 1): Note => ({ text, priority });

interface Shown {
  readonly text: string;
  readonly close: ReturnType<typeof vi.fn>;
  /** The snack bar leaves the screen by itself (time-out, another snack bar). */
  readonly leave: () => void;
}

/** A tab with a frame queue and a presenter that records what it shows. */
function tab(options: Partial<TabMessageHolderOptions<Note>> = {}) {
  const frames: Array<() => void> = [];
  const shown: Shown[] = [];
  const world = { visible: true, refuse: false };
  const holder = new TabMessageHolder<Note>({
    canPresent: () => world.visible,
    afterFrame: (callback) => frames.push(callback),
    present: (message): SnackBarHandle | null => {
      if (world.refuse) return null;
      let leave!: () => void;
      const closed = new Promise<void>((resolve) => (leave = resolve));
      const close = vi.fn(leave);
      shown.push({ text: message.text, close, leave });
      return { close, closed };
    },
    ...options,
  });
  const drawFrame = () => {
    for (const callback of frames.splice(0)) callback();
  };
  const texts = () => shown.map((s) => s.text);
  return { holder, world, shown, texts, drawFrame, frames };
}

/** Lets the closed promise settle and the task after it run. */
async function afterTask(): Promise<void> {
  await Promise.resolve();
  vi.runAllTimers();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TabMessageHolder', () => {
  it('shows at once on a visible tab; a hidden tab holds the latest message until after its first frame back', () => {
    const t = tab();
    expect(t.holder.show(note('now'))).not.toBeNull();
    t.world.visible = false;
    expect(t.holder.show(note('first'))).toBeNull();
    expect(t.holder.show(note('second', 0))).toBeNull();
    t.world.visible = true;
    t.holder.showHeldAfterFrame();
    t.holder.showHeldAfterFrame();
    expect(t.texts()).toEqual(['now']);
    t.drawFrame();
    expect(t.texts()).toEqual(['now', 'second']);
    expect(t.holder.held).toBeNull();
    t.drawFrame();
    expect(t.texts()).toEqual(['now', 'second']);
  });

  it('closes the message on screen before showing the next', () => {
    const t = tab();
    t.holder.show(note('a'));
    t.holder.show(note('b'));
    expect(t.shown[0]!.close).toHaveBeenCalledTimes(1);
    expect(t.shown[1]!.close).not.toHaveBeenCalled();
  });

  it('with priorities, keeps the higher message held and on screen, and lets equal ones replace', async () => {
    const t = tab({ priority: (m) => m.priority });
    t.world.visible = false;
    t.holder.show(note('important', 2));
    t.holder.show(note('minor', 1));
    expect(t.holder.held?.text).toBe('important');
    t.holder.show(note('also important', 2));
    expect(t.holder.held?.text).toBe('also important');

    t.world.visible = true;
    t.holder.showHeldAfterFrame();
    t.drawFrame();
    expect(t.holder.show(note('minor', 1))).toBeNull();
    expect(t.texts()).toEqual(['also important']);
    t.holder.show(note('urgent', 2));
    expect(t.texts()).toEqual(['also important', 'urgent']);

    // Once its snack bar has gone, a lower message shows again.
    t.shown[1]!.leave();
    await afterTask();
    t.holder.show(note('minor', 1));
    expect(t.texts()).toEqual(['also important', 'urgent', 'minor']);
  });

  it('a lower message shown over a higher one does not drop the held one', () => {
    const t = tab({ priority: (m) => m.priority, showingDropsHeld: true });
    t.holder.show(note('on screen', 2));
    t.world.visible = false;
    t.holder.show(note('held', 1));
    t.world.visible = true;
    t.holder.show(note('dropped', 1));
    expect(t.holder.held?.text).toBe('held');
  });

  it('hiding holds the message on screen again and closes its snack bar after the next frame', async () => {
    const t = tab();
    t.holder.show(note('location'));
    t.world.visible = false;
    // The shell closes the snack bar as the tab is hidden; the hiding still sees the message.
    t.shown[0]!.leave();
    await Promise.resolve();
    t.holder.hide();
    expect(t.holder.held?.text).toBe('location');
    expect(t.shown[0]!.close).not.toHaveBeenCalled();
    t.drawFrame();
    expect(t.shown[0]!.close).toHaveBeenCalledTimes(1);

    t.world.visible = true;
    t.holder.showHeldAfterFrame();
    t.drawFrame();
    expect(t.texts()).toEqual(['location', 'location']);

    // A snack bar gone a task ago is not brought back.
    t.shown[1]!.leave();
    await afterTask();
    t.holder.hide();
    expect(t.holder.held).toBeNull();
  });

  it('hiding keeps a held message of higher priority over the one on screen', () => {
    const t = tab({ priority: (m) => m.priority });
    t.holder.show(note('on screen', 1));
    t.world.visible = false;
    t.holder.show(note('held', 2));
    t.holder.hide();
    expect(t.holder.held?.text).toBe('held');
  });

  it.each([
    [false, []],
    [true, ['refused']],
  ])('holdRefused %s: a refused message is shown on return only when held', (holdRefused, expected) => {
    const t = tab({ holdRefused });
    t.world.refuse = true;
    expect(t.holder.show(note('refused'))).toBeNull();
    t.world.refuse = false;
    t.holder.showHeldAfterFrame();
    t.drawFrame();
    expect(t.texts()).toEqual(expected);
  });

  it.each([
    [true, ['newer']],
    [false, ['newer', 'older']],
  ])('showingDropsHeld %s: a message shown before the scheduled frame', (showingDropsHeld, expected) => {
    const t = tab({ showingDropsHeld });
    t.world.visible = false;
    t.holder.show(note('older'));
    t.world.visible = true;
    t.holder.showHeldAfterFrame();
    t.holder.show(note('newer'));
    t.drawFrame();
    expect(t.texts()).toEqual(expected);
  });

  it.each([
    [false, 'older', 1],
    [true, null, 0],
  ])('dropUnshown %s: the tab hidden again before the frame', (dropUnshown, heldAfter, framesWhileHidden) => {
    const t = tab({ dropUnshown });
    t.world.visible = false;
    t.holder.show(note('older'));
    t.world.visible = true;
    t.holder.showHeldAfterFrame();
    t.world.visible = false;
    t.drawFrame();
    expect(t.texts()).toEqual([]);
    expect(t.holder.held?.text ?? null).toBe(heldAfter);

    // While the tab cannot show it, a holder that drops unshown messages does not schedule at all.
    t.holder.show(note('again'));
    t.holder.showHeldAfterFrame();
    expect(t.frames).toHaveLength(framesWhileHidden);
    t.drawFrame();
    expect(t.holder.held?.text).toBe('again');
  });

  it('clear drops the held message and cancels the scheduled showing', () => {
    const t = tab();
    t.world.visible = false;
    t.holder.show(note('stale'));
    t.world.visible = true;
    t.holder.showHeldAfterFrame();
    t.holder.clear();
    t.world.visible = false;
    t.holder.show(note('fresh'));
    t.world.visible = true;
    t.holder.showHeldAfterFrame();
    expect(t.frames).toHaveLength(2);
    t.frames[0]!();
    expect(t.texts()).toEqual([]);
    t.frames[1]!();
    expect(t.texts()).toEqual(['fresh']);
  });

  it('closeShown closes the message on screen now and keeps the held one; dismiss drops both', () => {
    const t = tab();
    t.holder.show(note('shown'));
    t.world.visible = false;
    t.holder.show(note('held'));
    t.holder.closeShown();
    expect(t.shown[0]!.close).toHaveBeenCalledTimes(1);
    expect(t.holder.held?.text).toBe('held');
    t.holder.hide();
    expect(t.frames).toHaveLength(0);

    t.world.visible = true;
    t.holder.showHeldAfterFrame();
    t.drawFrame();
    t.holder.dismiss();
    expect(t.shown[1]!.close).toHaveBeenCalledTimes(1);
    t.world.visible = false;
    t.holder.show(note('gone'));
    t.holder.dismiss();
    expect(t.holder.held).toBeNull();
  });
});
