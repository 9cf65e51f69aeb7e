import { DeleteButton, SaveButton, Toolbar, useRecordContext } from 'react-admin';

/**
 * The form's buttons: Save, and on a saved record "Archive" (it leaves the lists and the station;
 * nothing is deleted, and the notice offers an undo). `archive={false}` for records that are not archived.
 */
export function OfficeToolbar({ archive = true }: { archive?: boolean }) {
  const record = useRecordContext();
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      {archive && record?.id !== undefined && !record?.archived_at ? (
        <DeleteButton label="Archive" mutationMode="undoable" successMessage="Archived" />
      ) : null}
    </Toolbar>
  );
}
