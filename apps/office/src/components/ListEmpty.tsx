import { Box, Typography } from '@mui/material';
import { CreateButton, useResourceDefinition } from 'react-admin';

/** A list with nothing in it yet: says so plainly, and offers to add the first one. */
export function ListEmpty({ canCreate }: { canCreate: boolean }) {
  const { options } = useResourceDefinition();
  const name = String((options as { label?: string } | undefined)?.label ?? 'records');
  // "Fee templates" reads "fee templates" in the sentence; "Z reports" keeps its capital.
  const label = /^[A-Z][a-z]/.test(name) ? name.charAt(0).toLowerCase() + name.slice(1) : name;
  return (
    <Box sx={{ textAlign: 'center', p: 4 }}>
      <Typography variant="h6" component="p" sx={{ color: 'text.primary' }}>
        No {label} yet
      </Typography>
      {canCreate ? <CreateButton variant="contained" sx={{ mt: 2 }} /> : null}
    </Box>
  );
}
