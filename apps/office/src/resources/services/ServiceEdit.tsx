import { Edit } from 'react-admin';
import { RecordHistory } from '../../components/RecordHistory';
import { ServiceForm } from './ServiceForm';

export default function ServiceEdit() {
  return (
    <Edit mutationMode="pessimistic" title="Service">
      <ServiceForm />
      <RecordHistory />
    </Edit>
  );
}
