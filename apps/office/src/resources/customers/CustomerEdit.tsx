/*
 * Edits a customer with the shared form, waiting for the server's answer before treating it as
 * saved.
 */
import { Edit } from 'react-admin';
import { RecordHistory } from '../../components/RecordHistory';
import { CustomerForm } from './CustomerForm';

export default function CustomerEdit() {
  return (
    <Edit mutationMode="pessimistic" title="Customer">
      <CustomerForm />
      <RecordHistory />
    </Edit>
  );
}
