/*
 * Counts how often buttons and text fields are drawn when an animal goes into the cart from the
 * register. The paper mock wraps both components and records each draw in mockDraws, which the
 * test empties after the first render, so what remains comes from the selection alone. The test
 * then compares the recorded button ids with the one litter that should change.
 */
import { act, screen } from '@testing-library/react-native';
import type { JsonObject } from '../../../core/api/json';
import { FakeSession, ok } from '../../../../test/support/scriptedSession';
import { FakeRegister, renderCustomerView } from '../../../../test/support/customerView';

/*
 * What an animal selected in the register redraws in the customer view: every Paper button
 * ("Select", the litter deposits, "Deposit only", "Return to checkout") and the search field are
 * counted as they are drawn.
 */
const mockDraws = { buttons: new Map<string, number>(), fields: 0 };

// Jest lifts this call above the imports and lets the factory refer to outer variables only when
// their names begin with "mock", so mockDraws must keep that prefix.
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const React = jest.requireActual('react');
  const Button = React.forwardRef((props: { testID?: string }, ref: unknown) => {
    const key = props.testID ?? '?';
    // Buttons without a testID share the key '?', so they are counted together.
    mockDraws.buttons.set(key, (mockDraws.buttons.get(key) ?? 0) + 1);
    return React.createElement(actual.Button, { ...props, ref });
  });
  const TextInput = React.forwardRef((props: object, ref: unknown) => {
    mockDraws.fields += 1;
    return React.createElement(actual.TextInput, { ...props, ref });
  });
  // The forwardRef wrapper does not carry over static members, so without this line TextInput.Icon
  // would be undefined wherever it is rendered.
  (TextInput as unknown as Record<string, unknown>).Icon = actual.TextInput.Icon;
  return { ...actual, Button, TextInput };
});

function session() {
  return new FakeSession({
    'store/applications/form_schema/fetch.php': () => ok({ schema: null }),
    'store/applications/fetch.php': () => ok([]),
    'store/order_payments/fetch.php': () => [],
  });
}

/** Three litters of three. */
const ANIMALS: JsonObject[] = Array.from({ length: 9 }, (_, i) => ({
  AnimalID: i + 1,
  AnimalName: `Pup ${i + 1}`,
  AnimalStatus: 'available',
  AnimalPrice: 1000,
  AnimalLitterID: 10 + Math.floor(i / 3),
  LitterMotherName: `Dam ${Math.floor(i / 3)}`,
  LitterDateOfBirth: '2024-06-01',
}));

describe('what a selection redraws in the customer view', () => {
  it('an animal added in the register redraws its own tile and its litter, not the other litters or the search row', async () => {
    const register = new FakeRegister(session(), { animals: ANIMALS });
    await renderCustomerView(register);
    // The first render draws everything, so its counts have to go before the selection is made.
    mockDraws.buttons.clear();
    mockDraws.fields = 0;
    // Animal 5 has index 4, and 10 + floor(4 / 3) puts it in litter 11.
    act(() => register.addToCart({ kind: 'kennel_animal', itemId: 5, name: 'Pup 5', unitPrice: 1000, lineTotal: 1000 }));
    // Shows that the selection reached the screen; otherwise the "not drawn" checks below could
    // pass because nothing happened.
    expect(screen.getByTestId('animal-select-5')).toHaveTextContent(/Selected$/);
    const drawn = [...mockDraws.buttons.keys()];
    expect(drawn).toContain('animal-select-5');
    // Only the selected animal's litter (11) is drawn again, and none of the other animals.
    expect(drawn.filter((id) => id.startsWith('animal-select-'))).toEqual(['animal-select-5']);
    expect(drawn.filter((id) => id === 'litter-deposit-10' || id === 'litter-deposit-12')).toEqual([]);
    expect(drawn).not.toContain('deposit-only');
    expect(drawn).not.toContain('customer-view-close');
    expect(mockDraws.fields).toBe(0);
  });
});
