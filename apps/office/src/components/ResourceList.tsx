import RefreshIcon from '@mui/icons-material/Refresh';
import { Alert, Box, Button, LinearProgress, useMediaQuery, type Theme } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import {
  BooleanInput,
  CreateButton,
  ExportButton,
  FilterButton,
  List,
  SearchInput,
  TopToolbar,
  useListContext,
  useResourceContext,
  type ListProps,
} from 'react-admin';
import { ExportCsvButton, ImportCsvButton, serverExportName } from './CsvButtons';
import { csvExporter } from './csvExport';
import { ListEmpty } from './ListEmpty';

/** A thin bar while the list's request runs (first load, a page, a sort or a filter change). */
export function ListProgress() {
  const { isFetching } = useListContext();
  return (
    <Box sx={{ height: 4 }}>
      {isFetching ? <LinearProgress aria-label="Loading" /> : null}
    </Box>
  );
}

/** What a list shows when its request failed: the server's message and a way to try again. */
export function ListError() {
  const { error, refetch } = useListContext();
  const message = error instanceof Error ? error.message : 'The list could not be loaded';
  return (
    <Alert
      severity="error"
      role="alert"
      sx={{ m: 2 }}
      action={
        <Button color="inherit" size="large" startIcon={<RefreshIcon />} onClick={() => void refetch()}>
          Try again
        </Button>
      }
    >
      The list could not be loaded: {message}
    </Alert>
  );
}

function ListActions({ canCreate }: { canCreate: boolean }) {
  const resource = useResourceContext() ?? '';
  return (
    <TopToolbar>
      <FilterButton />
      {canCreate ? <CreateButton /> : null}
      {/* The server writes every matching row; lists it does not export are written here from what the list reads. */}
      {serverExportName(resource) ? <ExportCsvButton /> : <ExportButton />}
      <ImportCsvButton />
    </TopToolbar>
  );
}

export interface ResourceListProps extends Omit<ListProps, 'children'> {
  /** Filter inputs beyond the search box and "Show archived". */
  extraFilters?: ReactElement[];
  /** The table (wide screens). */
  children: ReactNode;
  /** The list on phones (a SimpleList); the table when absent. */
  small?: ReactNode;
  canCreate?: boolean;
  archivable?: boolean;
}

/**
 * A resource's list page: search, filters, sorting and paging from react-admin; a progress bar while
 * loading, the failure with "Try again", CSV export of the filtered rows; a compact list on phones.
 */
export function ResourceList({ extraFilters = [], children, small, canCreate = true, archivable = true, ...rest }: ResourceListProps) {
  const isSmall = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  const filters = [
    <SearchInput key="q" source="q" alwaysOn placeholder="Search" aria-label="Search" />,
    ...extraFilters,
    ...(archivable ? [<BooleanInput key="archived" source="archived" label="Show archived" />] : []),
  ];
  return (
    <List filters={filters} actions={<ListActions canCreate={canCreate} />} exporter={csvExporter} error={<ListError />} empty={<ListEmpty canCreate={canCreate} />} perPage={25} {...rest}>
      <ListProgress />
      {isSmall && small ? small : children}
    </List>
  );
}
