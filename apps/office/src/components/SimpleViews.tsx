import type { ReactNode } from 'react';
import { Create, Edit, SimpleForm } from 'react-admin';
import { RecordHistory } from './RecordHistory';
import { OfficeToolbar } from './OfficeToolbar';

/** The edit page of a small resource: its form (saved pessimistically, so a 422 lands on its fields) and its history. */
export function EditWithHistory({ title, children, history = true, archive = true }: { title: string; children: ReactNode; history?: boolean; archive?: boolean }) {
  return (
    <Edit mutationMode="pessimistic" title={title}>
      <SimpleForm sx={{ maxWidth: 760 }} toolbar={<OfficeToolbar archive={archive} />}>{children}</SimpleForm>
      {history ? <RecordHistory /> : null}
    </Edit>
  );
}

export function CreatePage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Create redirect="list" title={title}>
      <SimpleForm sx={{ maxWidth: 760 }}>{children}</SimpleForm>
    </Create>
  );
}
