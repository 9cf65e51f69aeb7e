/*
 * Creation page for a service; serviceBody reshapes the form's values before they are sent.
 */
import { Create } from 'react-admin';
import { ServiceForm, serviceBody } from './ServiceForm';

export default function ServiceCreate() {
  return (
    <Create redirect="list" title="New service" transform={serviceBody}>
      <ServiceForm />
    </Create>
  );
}
