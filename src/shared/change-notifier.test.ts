/*
 * Checks that a model's revision follows the changes of its parts, and that the functions taken
 * off the model work without it.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';

class Part extends ChangeNotifier {
  change(): void {
    this.notifyChanged();
  }
}

class Whole extends ChangeNotifier {
  constructor(readonly parts: Part[]) {
    super();
    this.follow(...parts);
  }
}

describe('ChangeNotifier', () => {
  it("moves the revision of a model and of those following it on each of its parts' changes", () => {
    const parts = [new Part(), new Part()];
    const whole = new Whole(parts);
    // A view hands the two functions over detached, as useSyncExternalStore takes them.
    const { subscribe, getRevision } = whole;
    const seen: number[] = [];
    const off = subscribe(() => seen.push(getRevision()));

    parts[0]!.change();
    parts[1]!.change();
    off();
    // Nobody listens any more, yet the whole's revision still moves from 2 to 3: counting does not
    // depend on subscribers.
    parts[0]!.change();

    expect(seen).toEqual([1, 2]);
    expect(getRevision()).toBe(3);
    expect(parts.map((p) => p.getRevision())).toEqual([2, 1]);
  });
});
