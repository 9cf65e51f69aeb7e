/*
 * Edits a litter and stays on the page after saving, so that newly added puppies can be seen and
 * opened at once.
 */
import { Edit, useNotify, useRefresh } from 'react-admin';
import { RecordHistory } from '../../components/RecordHistory';
import { LitterForm } from './LitterForm';
import { litterBody } from './puppies';

export default function LitterEdit() {
  const notify = useNotify();
  const refresh = useRefresh();
  return (
    <Edit
      mutationMode="pessimistic"
      redirect={false}
      title="Litter"
      transform={litterBody}
      mutationOptions={{
        // This replaces react-admin's default success handling, so the message has to be sent
        // here.
        onSuccess: () => {
          notify('Litter saved', { type: 'success' });
          // The puppies just added show in the list below.
          refresh();
        },
      }}
    >
      <LitterForm />
      <RecordHistory />
    </Edit>
  );
}
