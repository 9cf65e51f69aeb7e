/*
 * Edits a record's ordered list of pictures as one form field. Picked files are uploaded one after
 * another, and each returned address is added to the field's value; the arrows and the bin rewrite
 * the same value. The form holds the list until the record is saved, so uploading a picture does
 * not by itself attach it to the record. The helpers in ./pictures turn the stored value into a
 * list, build image addresses, move entries and read the upload's reply.
 */
import AddPhotoIcon from '@mui/icons-material/AddPhotoAlternate';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DeleteIcon from '@mui/icons-material/Delete';
import { Alert, Box, Button, Chip, CircularProgress, IconButton, Stack, Typography } from '@mui/material';
import { useId, useRef, useState, type ChangeEvent } from 'react';
import { useInput, useRecordContext } from 'react-admin';
import { apiClient } from '../providers';
import { moved, pictureList, pictureUrl, uploadedAddress } from './pictures';

/**
 * Limits what the file picker offers; the hint drawn above the pictures names the same three types
 * and should change with it.
 */
const ACCEPTED = 'image/jpeg,image/png,image/webp';

/**
 * `source` is the record's field and also names the file input's test id; `folder` goes to
 * pictureUrl together with the record's id.
 */
export interface PictureListInputProps {
  source: string;
  label: string;
  /** The CDN folder of bare file names ("animals", "users"). */
  folder: string;
}

/**
 * Several pictures, uploaded as they are picked ("office/pictures/upload.php"), reordered with the
 * arrows and removed with the bin; the first is the cover. The field's value is the list of the
 * pictures' addresses, saved with the record.
 */
export function PictureListInput({ source, label, folder }: PictureListInputProps) {
  const record = useRecordContext();
  // format turns whatever the record holds into a list for this input; parse hands the list back
  // as it is, so the form stores an array.
  const { field } = useInput({ source, format: (value: unknown) => pictureList(value), parse: (value: string[]) => value });
  const list = pictureList(field.value);
  const [uploading, setUploading] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const labelId = useId();
  // pick() runs on through several renders, while the `list` it closed over stays as it was when
  // the files were picked. Starting from [a] and adding b and c, that old list would give [a, b]
  // and then [a, c]; reading the ref gives [a, b, c]. It also keeps a move or removal made during
  // an upload.
  const latest = useRef(list);
  latest.current = list;

  const set = (next: string[]) => field.onChange(next);

  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array before the input is cleared, since clearing it can empty the FileList
    // that the loop still needs.
    const files = Array.from(event.target.files ?? []);
    event.target.value = '';
    setFailure(null);
    // One at a time, so the pictures are added in the order of the files. The try is inside the
    // loop: a file that fails is reported by name and the next ones are still uploaded. The
    // message holds one failure, so a later one replaces it.
    for (const file of files) {
      setUploading((n) => n + 1);
      try {
        const form = new FormData();
        form.append('file', file, file.name);
        const reply = await apiClient.upload('office/pictures/upload.php', form);
        const address = uploadedAddress(reply.data);
        // A reply without an address counts as a failed upload, which keeps an empty entry out of
        // the list.
        if (!address) throw new Error('The back office did not say where the picture is stored');
        set([...latest.current, address]);
      } catch (error) {
        setFailure(`${file.name}: ${error instanceof Error ? error.message : 'the upload failed'}`);
      } finally {
        setUploading((n) => n - 1);
      }
    }
  };

  // Keys join the address and the position, because the same picture can be in the list twice.
  // Removal goes by position for the same reason: from [a, b, a], removing the third leaves [a,
  // b]. The cover is simply position 0, so removing or moving the first picture makes another one
  // the cover. The arrows are disabled at the ends, so moved() is not asked for a place outside
  // the list.
  return (
    <Box role="group" aria-labelledby={labelId} sx={{ my: 1, width: '100%' }}>
      <Typography id={labelId} variant="subtitle1" component="h3">
        {label}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        JPEG, PNG or WebP, up to 15 MB. The first picture is the cover.
      </Typography>
      {failure ? (
        <Alert severity="error" role="alert" sx={{ mb: 1 }} onClose={() => setFailure(null)}>
          {failure}
        </Alert>
      ) : null}
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1.5 }} component="ol" aria-label={`${label} in order`} style={{ listStyle: 'none', padding: 0, margin: 0 }}>
        {list.map((entry, index) => (
          <Box component="li" key={`${entry}-${index}`} sx={{ width: 160, border: 1, borderColor: 'divider', borderRadius: 1, overflow: 'hidden', bgcolor: 'background.paper' }}>
            <Box sx={{ position: 'relative' }}>
              <img src={pictureUrl(entry, folder, record?.id)} alt={`Picture ${index + 1}${index === 0 ? ' (cover)' : ''}`} style={{ width: '100%', height: 120, objectFit: 'cover', display: 'block' }} />
              {index === 0 ? <Chip label="Cover" size="small" color="primary" sx={{ position: 'absolute', top: 6, left: 6 }} /> : null}
            </Box>
            <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
              <IconButton aria-label={`Move picture ${index + 1} earlier`} disabled={index === 0} onClick={() => set(moved(list, index, index - 1))}>
                <ArrowBackIcon />
              </IconButton>
              <IconButton aria-label={`Remove picture ${index + 1}`} onClick={() => set(list.filter((_, i) => i !== index))}>
                <DeleteIcon />
              </IconButton>
              <IconButton aria-label={`Move picture ${index + 1} later`} disabled={index === list.length - 1} onClick={() => set(moved(list, index, index + 1))}>
                <ArrowForwardIcon />
              </IconButton>
            </Stack>
          </Box>
        ))}
      </Stack>
      <input ref={inputRef} type="file" accept={ACCEPTED} multiple hidden onChange={pick} aria-label={`Add to ${label}`} data-testid={`${source}-file`} />
      <Button
        sx={{ mt: 1.5 }}
        variant="outlined"
        startIcon={uploading > 0 ? <CircularProgress size={18} aria-hidden /> : <AddPhotoIcon />}
        disabled={uploading > 0}
        onClick={() => inputRef.current?.click()}
      >
        {uploading > 0 ? 'Uploading…' : 'Add pictures'}
      </Button>
    </Box>
  );
}
