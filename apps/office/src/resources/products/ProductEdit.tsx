/*
 * Edit page for a product: saving waits for the server's answer before the page moves on.
 */
import { Edit } from 'react-admin';
import { RecordHistory } from '../../components/RecordHistory';
import { ProductForm } from './ProductForm';

export default function ProductEdit() {
  return (
    <Edit mutationMode="pessimistic" title="Product">
      <ProductForm />
      <RecordHistory />
    </Edit>
  );
}
