/*
 * Renders the contracts section and its customer variant against a scripted session and checks
 * what a person can see and press. The session answers the contract list from one fixed set of
 * rows, so the button counts in the tests follow from the type and status of those rows. The tests
 * cover the listing, the removal prompt and the signing dialog.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '../../../core/api/json';
import { renderStation, testContainer } from '../../../../test/support/renderStation';
import { unnamedFields } from '../../../../test/support/accessibility';
import { FakeSession, ok } from '../../../../test/support/scriptedSession';
import { ContractsSection } from '../ContractsSection';
import { CustomerContractsPanel } from '../CustomerContractsPanel';

/**
 * The rows give different outcomes on screen: 1 is a signed customer agreement shown in its own
 * group, 2 is still open to sign, 3 is signed with a copy, and 4 is void. Changing a type or
 * status here shifts the button counts below.
 */
const rows: JsonObject[] = [
  { ContractID: 1, ContractTitle: 'Terms and policies', ContractType: 'customer', ContractStatus: 'signed', ContractDocumentUrl: 'https://x.test/doc?id=1' },
  { ContractID: 2, ContractTitle: 'Sales agreement', ContractType: 'order', ContractStatus: 'sent', ContractStoreOrderID: 42, ContractBody: '# Sales terms\n\nThe buyer pays **the balance** before pickup.\n- Papers at handover' },
  { ContractID: 3, ContractTitle: 'Health guarantee', ContractType: 'order', ContractStatus: 'signed', ContractStoreOrderID: 42, ContractDocumentUrl: 'https://x.test/doc?id=3' },
  { ContractID: 4, ContractTitle: 'Old agreement', ContractType: 'order', ContractStatus: 'void', ContractStoreOrderID: 42 },
];

/**
 * Archiving answers with success but leaves the list as it is, so a test about removal has to look
 * at the recorded calls.
 */
function server(list: JsonObject[] = rows) {
  return new FakeSession({
    'office/contracts/fetch.php': () => list,
    'office/contracts/archive.php': () => ok({}),
  });
}

describe('ContractsSection on screen', () => {
  it('shows the rows with Sign, Signed and View signed copy, and Add and Remove for staff', async () => {
    const session = server();
    const { container } = testContainer();
    renderStation(<ContractsSection session={session} customerId={7} orderId={42} signerName="Ann Lee" contractType="choose" canManage />, container);
    expect(await screen.findByText('Sales agreement')).toBeTruthy();
    expect(screen.getByText('Customer agreements (signed)')).toBeTruthy();
    expect(screen.getByText('Terms and policies')).toBeTruthy();
    expect(screen.getByText('Add')).toBeTruthy();
    // Only contract 2 can be signed, contracts 1 and 3 have a copy, and the order contracts 2, 3
    // and 4 can be removed while the customer agreement cannot.
    expect(screen.getAllByText('Sign')).toHaveLength(1);
    expect(screen.getAllByText('View signed copy')).toHaveLength(2);
    expect(screen.getAllByLabelText('Remove from order')).toHaveLength(3);
    // The void contract has neither Sign nor Signed.
    expect(screen.getByTestId('contract-row-4-2').findAll((n) => n.props.children === 'Sign' || n.props.children === 'Signed')).toHaveLength(0);

    // The first remove button belongs to contract 2, the first order row, which is why the prompt
    // names the sales agreement.
    fireEvent.press(screen.getAllByLabelText('Remove from order')[0]);
    expect(await screen.findByText('Remove Sales agreement?')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep contract'));
    await waitFor(() => expect(screen.queryByText('Remove Sales agreement?')).toBeNull());
    expect(session.callsTo('office/contracts/archive.php')).toHaveLength(0);
  });

  it.each([
    ['with contracts', rows],
    ['without contracts', []],
  ])('the customer panel never offers Add or Remove (%s)', async (_n, list) => {
    const { container } = testContainer();
    // The rows are split the way the section groups them: the order contracts from index 1 on, and
    // the customer agreement alone. With the empty list both props are empty arrays.
    renderStation(<CustomerContractsPanel session={server(list)} customerId={7} orderId={42} signerName="Ann" initialContracts={list.slice(1)} initialSigned={list.slice(0, 1)} />, container);
    expect(await screen.findByText('Contracts')).toBeTruthy();
    expect(screen.queryByText('Add')).toBeNull();
    expect(screen.queryByLabelText('Remove from order')).toBeNull();
    if (list.length > 0) expect(screen.getByText('Sign')).toBeTruthy();
    else expect(screen.getByText('No contracts yet.')).toBeTruthy();
  });

  it('opens the signing dialog with the contract\'s text above the pad, the name, the consent line and its buttons', async () => {
    const { container } = testContainer();
    renderStation(<ContractsSection session={server()} customerId={7} orderId={42} signerName="Item" contractType="choose" canManage />, container);
    fireEvent.press(await screen.findByText('Sign'));
    expect(await screen.findByTestId('sign-contract-dialog')).toBeTruthy();
    const text = screen.getByTestId('contract-text');
    expect(within(text).getByRole('heading')).toHaveTextContent('Sales terms');
    expect(within(text).getByText('The buyer pays the balance before pickup.')).toBeTruthy();
    expect(within(text).getByText('the balance')).toHaveStyle({ fontWeight: 'bold' });
    expect(within(text).getByText('•  Papers at handover')).toBeTruthy();
    expect(text.props['aria-label']).toBe('Contract text');
    // The search walks from parents to children and may return several nodes for one test ID, so
    // the checks look at the first entry and at membership, not at an exact list.
    const order = screen.getByTestId('sign-contract-dialog').findAll((node) => typeof node.props.testID === 'string' && ['contract-text', 'signature-pad'].includes(node.props.testID)).map((node) => node.props.testID);
    expect(order[0]).toBe('contract-text');
    expect(order).toContain('signature-pad');
    // The signer name "Item" counts as no name, so the field starts empty.
    expect(screen.getByTestId('signer-name').props.value).toBe('');
    expect(unnamedFields()).toEqual([]);
    expect(screen.getByTestId('signature-pad')).toBeTruthy();
    expect(screen.getByTestId('signature-consent').props.children).toMatch(/^By signing, you agree to sign this contract electronically; .* keeps a signed copy\.$/);
    for (const label of ['Clear signature', 'Cancel', 'Sign & save']) expect(screen.getByText(label)).toBeTruthy();
    // An empty pad is refused.
    fireEvent.changeText(screen.getByTestId('signer-name'), 'Ann Lee');
    // With the name filled in, the pad is the only thing left to refuse. The async act lets the
    // promises behind the press settle.
    await act(async () => {
      fireEvent.press(screen.getByText('Sign & save'));
    });
    expect(await screen.findByText('Draw a signature')).toBeTruthy();
  });
});
