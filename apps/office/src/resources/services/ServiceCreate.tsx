import { Create } from 'react-admin';
import { ServiceForm } from './ServiceForm';

export default function ServiceCreate() {
  return (
    <Create redirect="list" title="New service">
      <ServiceForm />
    </Create>
  );
}
