/*
 * Checks how often components redraw when a store changes, and how `shallowEqual` compares values.
 * Three components read one `Pair` store: one selects a number, one takes the whole snapshot, and
 * one selects a freshly built object. Each raises its own counter while rendering, so the counters
 * show which store changes reached it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenStore } from './ScreenStore';
import { shallowEqual, useStore, useStoreSelector } from './useStore';

interface PairState {
  left: number;
  right: number;
}

class Pair extends ScreenStore<PairState> {
  private left = 0;
  private right = 0;

  protected buildSnapshot(): PairState {
    return { left: this.left, right: this.right };
  }

  bumpLeft(): void {
    this.commit(() => {
      this.left += 1;
    });
  }

  bumpRight(): void {
    this.commit(() => {
      this.right += 1;
    });
  }
}

describe('useStore / useStoreSelector', () => {
  it('redraws a selecting component only when its part changes', () => {
    const store = new Pair();
    // Raised in the component bodies, so each number is a count of renders, the first one
    // included.
    const draws = { left: 0, whole: 0, sides: 0 };
    function Left() {
      const left = useStoreSelector(store, (s) => s.left);
      draws.left += 1;
      return <Text testID="left">{left}</Text>;
    }
    function Whole() {
      const state = useStore(store);
      draws.whole += 1;
      return <Text testID="whole">{state.left + state.right}</Text>;
    }
    function Sides() {
      // A selector that builds a new object each time stays quiet with shallowEqual.
      const sides = useStoreSelector(store, (s) => ({ left: s.left }), shallowEqual);
      draws.sides += 1;
      return <Text testID="sides">{sides.left}</Text>;
    }
    render(
      <>
        <Left />
        <Whole />
        <Sides />
      </>,
    );
    expect(draws).toEqual({ left: 1, whole: 1, sides: 1 });

    // Only the whole-snapshot component redraws. The selected number is still 0, and the new `{
    // left: 0 }` is shallowly equal to the previous one, so the earlier object is returned again.
    // With the default `Object.is` the third component would redraw here too.
    act(() => store.bumpRight());
    expect(screen.getByTestId('whole').props.children).toBe(1);
    expect(draws).toEqual({ left: 1, whole: 2, sides: 1 });

    // The left value goes from 0 to 1, which all three components depend on, so each counter rises
    // by one.
    act(() => store.bumpLeft());
    expect(screen.getByTestId('left').props.children).toBe(1);
    expect(screen.getByTestId('sides').props.children).toBe(1);
    expect(draws).toEqual({ left: 2, whole: 3, sides: 2 });
  });

  it.each([
    [{ a: 1 }, { a: 1 }, true],
    [{ a: 1 }, { a: 2 }, false],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [[1, 2], [1, 2], true],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [null, {}, false],
    [{ a: {} }, { a: {} }, false],
  ])('shallowEqual(%j, %j) is %s', (a, b, expected) => {
    // The type argument is `unknown` because some rows pair different kinds of value. An array and
    // an object with the same keys differ, and two separate empty objects inside `a` differ
    // because nested values are compared by identity.
    expect(shallowEqual<unknown>(a, b)).toBe(expected);
  });
});
