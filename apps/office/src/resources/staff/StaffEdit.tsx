import { Edit } from 'react-admin';
import { RecordHistory } from '../../components/RecordHistory';
import { StaffForm } from './StaffForm';

export default function StaffEdit() {
  return (
    <Edit mutationMode="pessimistic" title="Staff member">
      <StaffForm />
      <RecordHistory />
    </Edit>
  );
}
