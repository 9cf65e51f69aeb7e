import { displayName, idOf } from '../../../core/format';
import { ContractsSection } from '../../../shared/contracts/ContractsSection';
import { useRegister, useRegisterController } from '../useRegister';

/**
 * The cart panel's contracts card for the sale's order and customer. A new card is made when
 * either changes; a change made in the card refreshes the register's contracts and the customer view.
 */
export function RegisterContracts() {
  const register = useRegisterController();
  const { orderId, customer, salespersonId, hasSession } = useRegister((s) => ({
    orderId: s.orderId,
    customer: s.customer,
    salespersonId: s.salespersonId,
    hasSession: s.hasSession,
  }));
  const session = register.session;
  const customerId = idOf(customer, 'CustomerID');
  if (!hasSession || !session || customerId === undefined || orderId === undefined) return null;
  return (
    <ContractsSection
      key={`${orderId}:${customerId}`}
      session={session}
      customerId={customerId}
      orderId={orderId}
      signerName={displayName(customer)}
      contractType="choose"
      canManage
      hostUserId={salespersonId}
      onChanged={() => register.refreshContracts()}
    />
  );
}
