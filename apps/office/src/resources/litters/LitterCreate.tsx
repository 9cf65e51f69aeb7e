/*
 * Creates a litter, passing the form through litterBody, then opens its edit page.
 */
import { Create } from 'react-admin';
import { LitterForm } from './LitterForm';
import { litterBody } from './puppies';

export default function LitterCreate() {
  return (
    <Create redirect="edit" title="New litter" transform={litterBody}>
      <LitterForm />
    </Create>
  );
}
