/*
 * Creation page for a product: wraps ProductForm and returns to the list after saving.
 */
import { Create } from 'react-admin';
import { ProductForm } from './ProductForm';

export default function ProductCreate() {
  return (
    <Create redirect="list" title="New product">
      <ProductForm />
    </Create>
  );
}
