/*
 * Edit page for a service, using the same form and serviceBody as creation, and saving
 * pessimistically.
 */
import { Edit } from 'react-admin';
import { RecordHistory } from '../../components/RecordHistory';
import { ServiceForm, serviceBody } from './ServiceForm';

export default function ServiceEdit() {
  return (
    <Edit mutationMode="pessimistic" title="Service" transform={serviceBody}>
      <ServiceForm />
      <RecordHistory />
    </Edit>
  );
}
