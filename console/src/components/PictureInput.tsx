/*
 * Lets a form field take a picture: the chosen file is checked, uploaded at once through the data
 * provider, and the path that comes back becomes the field's value. The form thus submits a path
 * and not the file. The preview address is held apart from the form and used only while its path
 * matches the field. PictureField is the read-only counterpart for a saved record.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { useRef, useState, type ChangeEvent } from 'react';
import { InputHelperText, useDataProvider, useInput, useNotify, useRecordContext, type Validator } from 'react-admin';

import type { ConsoleDataProvider } from '../dataProvider';

const TYPES = ['image/png', 'image/jpeg', 'image/webp'];
/**
 * 5,242,880 bytes; a file of exactly this size is accepted.
 */
const MAX_BYTES = 5 * 1024 * 1024;

export function PictureInput({
  source = 'imagePath',
  label = '图片',
  validate,
}: {
  source?: string;
  label?: string;
  validate?: Validator | Validator[];
}) {
  const { field, fieldState, id } = useInput({ source, validate });
  const record = useRecordContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  // Path and address are kept as a pair so that the preview can be matched to the field: once the
  // field is cleared or reset to another path, this address is no longer shown.
  const [uploaded, setUploaded] = useState<{ path: string; url: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  // The form keeps the path; the address to show it comes from the upload or from the saved record.
  const url =
    uploaded && uploaded.path === field.value
      ? uploaded.url
      : field.value && field.value === record?.imagePath
        ? (record?.imageUrl as string | undefined)
        : undefined;

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptied so that picking the same file again still fires a change event. The file must be
    // taken first, because this also empties the input's list.
    event.target.value = '';
    if (!file) return;
    // The accept attribute only guides the file picker, so the type is checked again here. A file
    // whose type the browser cannot tell has an empty type and is turned down.
    if (!TYPES.includes(file.type)) return notify('只能上传 PNG、JPEG 或 WebP 图片', { type: 'error' });
    if (file.size > MAX_BYTES) return notify('图片不能超过 5 MB', { type: 'error' });
    setBusy(true);
    try {
      const { data } = await dataProvider.upload(file);
      setUploaded(data);
      // Runs only after a successful upload, so a failed one leaves the earlier picture in the
      // form.
      field.onChange(data.path);
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const error = fieldState.invalid ? fieldState.error?.message : undefined;
  // With an address the picture is shown, with a path but no address the path itself, and with
  // neither 未上传. The outlined button opens the picker by clicking the hidden input through its
  // ref. Removing sets the field to null and takes effect on the record when the form is saved.
  return (
    <Box sx={{ my: 1 }} role="group" aria-labelledby={`${id}-label`}>
      <Typography id={`${id}-label`} variant="body2" color="text.secondary" gutterBottom>
        {label}
      </Typography>
      {url ? (
        <Box
          component="img"
          src={url}
          alt={`${label}预览`}
          sx={{ display: 'block', maxWidth: 320, maxHeight: 180, mb: 1, borderRadius: 1 }}
        />
      ) : (
        <Typography variant="body2" sx={{ mb: 1 }}>
          {field.value ? String(field.value) : '未上传'}
        </Typography>
      )}
      <Stack direction="row" spacing={1}>
        <Button variant="outlined" size="small" disabled={busy} onClick={() => fileInput.current?.click()}>
          {busy ? '上传中…' : field.value ? '更换图片' : '选择图片'}
        </Button>
        <input ref={fileInput} id={id} hidden type="file" accept={TYPES.join(',')} onChange={choose} />
        {field.value ? (
          <Button size="small" onClick={() => field.onChange(null)} disabled={busy}>
            移除图片
          </Button>
        ) : null}
      </Stack>
      <Typography variant="caption" color={error ? 'error' : 'text.secondary'} component="div">
        <InputHelperText error={error} helperText="PNG、JPEG 或 WebP，不超过 5 MB" />
      </Typography>
    </Box>
  );
}

export function PictureField({ label = '图片' }: { label?: string }) {
  const record = useRecordContext();
  if (!record?.imageUrl) return <Typography variant="body2">未上传</Typography>;
  // The record's name goes before the label in the alternative text; a record without a name gets
  // the label alone.
  return (
    <Box
      component="img"
      src={String(record.imageUrl)}
      alt={`${record.name ?? ''}${label}`}
      sx={{ display: 'block', maxWidth: 320, maxHeight: 180, borderRadius: 1 }}
    />
  );
}
