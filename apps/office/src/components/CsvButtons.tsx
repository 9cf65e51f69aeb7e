/*
 * Gives lists their CSV export and import buttons. Both find the current resource from
 * react-admin's context and draw nothing where the server has no export name or the resource is
 * not importable. Export sends the list's own filters and sort to the server and saves the file
 * that comes back. Import goes in two steps with the same file: a preview that fills the dialog,
 * then a commit the user can start when the preview has rows and no errors. The server does the
 * reading and checking of rows; no CSV is parsed here.
 */
import DownloadIcon from '@mui/icons-material/Download';
import UploadIcon from '@mui/icons-material/UploadFile';
import {
  Alert,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useId, useRef, useState, type ChangeEvent } from 'react';
import { useListContext, useNotify, useRefresh, useResourceContext } from 'react-admin';
import { apiClient } from '../providers';
import { ApiFailure } from '../providers/apiClient';
import { toApiFilters } from '../providers/dataProvider';

/** The names the server's CSV export knows, by console resource. */
const EXPORT_NAMES: Readonly<Record<string, string>> = {
  animals: 'animals',
  litters: 'litters',
  products: 'products',
  services: 'services',
  staff: 'staff',
  payment_methods: 'payment_methods',
  product_categories: 'categories',
  service_categories: 'service_categories',
  customers: 'customers',
  rooms: 'rooms',
  hours: 'hours',
  fee_templates: 'fee_templates',
  discount_templates: 'discount_templates',
  administrators: 'administrators',
  stations: 'stations',
  contract_templates: 'contract_templates',
};

/** Resources the server imports from CSV. */
export const IMPORTABLE = ['animals', 'products', 'customers'] as const;

/**
 * Undefined means the server has no export for this resource, and ExportCsvButton hides itself on
 * it. Names can differ: product_categories is exported as "categories".
 */
export function serverExportName(resource: string): string | undefined {
  return EXPORT_NAMES[resource];
}

/**
 * A browser saves a blob under a chosen name through a link with a download attribute, so one is
 * added, clicked and removed again.
 */
function save(blob: Blob, name: string) {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click only starts the download; revoking the address at once could take it away before the
  // browser has read it. Not revoking it would keep the blob in memory as long as the page is
  // open.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** "Export": every row matching the list's search, filters and sort, as the server writes it (not only the page shown). */
export function ExportCsvButton() {
  const resource = useResourceContext() ?? '';
  const { filterValues, sort } = useListContext();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  // The lookup and the early return come after the hooks, since React needs the same hooks to run
  // on each render.
  const name = serverExportName(resource);
  if (!name) return null;
  const run = async () => {
    setBusy(true);
    try {
      const { search, filters, archived } = toApiFilters(filterValues);
      const body: Record<string, unknown> = { resource: name, filters };
      if (search) body.search = search;
      if (archived) body.archived = archived;
      // The API takes the sort as one string, with a leading minus for descending: field
      // "created_at" with order DESC becomes "-created_at". A sort by 'id' is left out, so the
      // server's own order applies.
      if (sort?.field && sort.field !== 'id') body.sort = sort.order === 'DESC' ? `-${sort.field}` : sort.field;
      const { blob, fileName } = await apiClient.download('office/export.php', body);
      // The server's file name wins; without one, products are saved as "products.csv".
      save(blob, fileName ?? `${resource}.csv`);
    } catch (error) {
      notify(`The export failed: ${error instanceof Error ? error.message : 'unknown failure'}`, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button size="small" startIcon={busy ? <CircularProgress size={16} aria-hidden /> : <DownloadIcon />} onClick={() => void run()} disabled={busy}>
      Export
    </Button>
  );
}

/**
 * The answer to both the preview and the commit. `committed` tells whether rows were written, and
 * the errors' `row` is shown under "Line" in the table.
 */
interface ImportOutcome {
  rows: number;
  created: number;
  updated: number;
  errors: Array<{ row: number; field?: string; message: string }>;
  committed: boolean;
}

/**
 * "Import": a CSV file checked first (each row's errors, how many rows it adds and updates), then
 * written in one go, all rows or none.
 */
export function ImportCsvButton() {
  const resource = useResourceContext() ?? '';
  const refresh = useRefresh();
  const notify = useNotify();
  const input = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<ImportOutcome | null>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  if (!(IMPORTABLE as readonly string[]).includes(resource)) return null;

  // Shared by the preview and the commit, so both send the same form and report row problems in
  // the same shape.
  const send = async (path: string, picked: File): Promise<ImportOutcome> => {
    const form = new FormData();
    form.append('resource', resource);
    form.append('file', picked, picked.name);
    try {
      return (await apiClient.upload<ImportOutcome>(path, form)).data;
    } catch (error) {
      // A refused commit lists each row's problems, as the preview does.
      if (error instanceof ApiFailure && Array.isArray(error.errors)) {
        // The failure carries no counts, so they are set to 0. With rows at 0 the "Import all
        // rows" button stays disabled, even if the error list is empty. Other failures are thrown
        // on and shown as a plain message.
        return { rows: 0, created: 0, updated: 0, errors: error.errors as unknown as ImportOutcome['errors'], committed: false };
      }
      throw error;
    }
  };

  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const picked = event.target.files?.[0];
    // Clearing the input lets the same file be picked again after it was corrected; otherwise the
    // browser sees no change and fires no event. The file is taken out first, because clearing
    // also empties the input's selection.
    event.target.value = '';
    if (!picked) return;
    // Setting the file is what opens the dialog. The old preview is dropped with it, so the import
    // button cannot act on the counts of an earlier file.
    setFile(picked);
    setPreview(null);
    setFailure(null);
    setBusy(true);
    try {
      setPreview(await send('office/import/preview.php', picked));
    } catch (error) {
      setFailure(error instanceof Error ? error.message : 'The file could not be read');
    } finally {
      setBusy(false);
    }
  };

  // Sends the picked file again, not the preview's result, so the server's answer to this second
  // request decides what was written.
  const commit = async () => {
    if (!file) return;
    setBusy(true);
    setFailure(null);
    try {
      const outcome = await send('office/import/commit.php', file);
      // An answer without `committed` keeps the dialog open and puts its rows and errors in place
      // of the preview.
      if (!outcome.committed) {
        setPreview(outcome);
        setFailure('Nothing was imported: fix the rows below and try again.');
        return;
      }
      notify(`Imported: ${outcome.created} added, ${outcome.updated} updated`, { type: 'success' });
      close();
      refresh();
    } catch (error) {
      setFailure(error instanceof Error ? error.message : 'The import failed; nothing was written');
    } finally {
      setBusy(false);
    }
  };

  // Clearing the file closes the dialog, as it is open while a file is set. It is not offered
  // while a request runs: Cancel is disabled and onClose is left undefined.
  const close = () => {
    setFile(null);
    setPreview(null);
    setFailure(null);
  };

  // The table draws at most 200 problems to keep the dialog quick, while the line above it counts
  // them all: with 350 problems it says 350 and lists the first 200.
  return (
    <>
      <input ref={input} type="file" accept=".csv,text/csv" hidden onChange={(e) => void pick(e)} aria-label="CSV file to import" data-testid="import-file" />
      <Button size="small" startIcon={<UploadIcon />} onClick={() => input.current?.click()}>
        Import
      </Button>
      <Dialog open={file !== null} onClose={busy ? undefined : close} aria-labelledby={titleId} fullWidth maxWidth="md">
        <DialogTitle id={titleId}>Import {file?.name}</DialogTitle>
        <DialogContent>
          {busy ? (
            <Typography role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={20} aria-hidden /> Reading the file…
            </Typography>
          ) : null}
          {failure ? (
            <Alert severity="error" role="alert" sx={{ mb: 2 }}>
              {failure}
            </Alert>
          ) : null}
          {preview ? (
            <>
              <Typography sx={{ mb: 1 }}>
                {preview.rows} rows: {preview.created} to add, {preview.updated} to update (matched by microchip, SKU or e-mail).
              </Typography>
              {preview.errors.length > 0 ? (
                <>
                  <Alert severity="warning" sx={{ mb: 1 }}>
                    {preview.errors.length} problem{preview.errors.length === 1 ? '' : 's'}: nothing is imported until every row is right.
                  </Alert>
                  <Table size="small" aria-label="Problems by row">
                    <TableHead>
                      <TableRow>
                        <TableCell>Line</TableCell>
                        <TableCell>Field</TableCell>
                        <TableCell>Problem</TableCell>
                      </TableRow>
                    </TableHead>
                    <TableBody>
                      {preview.errors.slice(0, 200).map((e, i) => (
                        <TableRow key={i}>
                          <TableCell>{e.row}</TableCell>
                          <TableCell>{e.field ?? ''}</TableCell>
                          <TableCell>{e.message}</TableCell>
                        </TableRow>
                      ))}
                    </TableBody>
                  </Table>
                </>
              ) : null}
            </>
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={close} disabled={busy}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => void commit()} disabled={busy || !preview || preview.errors.length > 0 || preview.rows === 0}>
            Import all rows
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
