/*
 * Creates a customer with the shared form and returns to the list afterwards.
 */
import { Create } from 'react-admin';
import { CustomerForm } from './CustomerForm';

export default function CustomerCreate() {
  return (
    <Create redirect="list" title="New customer">
      <CustomerForm />
    </Create>
  );
}
