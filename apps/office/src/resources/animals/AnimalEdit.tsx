/*
 * Edits an animal with the shared form above its history, waiting for the server before showing a
 * save.
 */
import { Edit } from 'react-admin';
import { RecordHistory } from '../../components/RecordHistory';
import { AnimalForm } from './AnimalForm';

export default function AnimalEdit() {
  return (
    <Edit mutationMode="pessimistic" title="Animal">
      <AnimalForm />
      <RecordHistory />
    </Edit>
  );
}
