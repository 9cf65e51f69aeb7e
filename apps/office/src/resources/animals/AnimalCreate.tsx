/*
 * Creates an animal with the shared form, then opens its edit page.
 */
import { Create } from 'react-admin';
import { AnimalForm } from './AnimalForm';

export default function AnimalCreate() {
  return (
    <Create redirect="edit" title="New animal">
      <AnimalForm />
    </Create>
  );
}
