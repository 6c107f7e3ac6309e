import { Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import { useState, type ReactElement } from 'react';
import {
  Button,
  Confirm,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
  useResourceContext,
} from 'react-admin';

import type { ActionName, ConsoleDataProvider } from '../dataProvider';

export interface ActionField {
  name: 'reason' | 'password';
  label: string;
  required?: boolean;
  maxLength?: number;
  type?: 'text' | 'password';
  /** An error for the typed value, or undefined. */
  check?: (value: string) => string | undefined;
}

export interface ActionButtonProps {
  action: ActionName;
  label: string;
  title: string;
  content?: string;
  done: string;
  icon?: ReactElement;
  field?: ActionField;
  color?: 'primary' | 'error';
}

/** A button for one of the service's actions on the record in context, confirmed in a dialog first. */
export function ActionButton({
  action,
  label,
  title,
  content,
  done,
  icon,
  field,
  color = 'primary',
}: ActionButtonProps) {
  const record = useRecordContext();
  const resource = useResourceContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState('');
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!record || !resource) return null;

  const typed = field?.type === 'password' ? value : value.trim();
  const problem = !field
    ? undefined
    : field.required && !typed
      ? `请填写${field.label}`
      : field.maxLength && typed.length > field.maxLength
        ? `${field.label}最多 ${field.maxLength} 个字符`
        : typed
          ? field.check?.(typed)
          : undefined;

  const close = () => {
    if (busy) return;
    setOpen(false);
    setValue('');
    setTried(false);
  };

  const run = async () => {
    setTried(true);
    if (problem) return;
    setBusy(true);
    try {
      await dataProvider.action(resource, record.id, action, field && typed ? { [field.name]: typed } : {});
      notify(done, { type: 'success' });
      setOpen(false);
      setValue('');
      setTried(false);
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const button = (
    <Button
      label={label}
      color={color}
      onClick={(event) => {
        // Inside a clickable row the click must not open the record as well.
        event.stopPropagation();
        setOpen(true);
      }}
    >
      {icon}
    </Button>
  );

  if (!field) {
    return (
      <>
        {button}
        <Confirm isOpen={open} loading={busy} title={title} content={content ?? ''} onConfirm={run} onClose={close} />
      </>
    );
  }

  const fieldId = `${action}-${field.name}`;
  return (
    <>
      {button}
      <Dialog open={open} onClose={close} onClick={(event) => event.stopPropagation()} fullWidth maxWidth="xs">
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          {content ? <DialogContentText>{content}</DialogContentText> : null}
          <TextField
            id={fieldId}
            autoFocus
            fullWidth
            margin="dense"
            label={field.label}
            type={field.type ?? 'text'}
            required={field.required}
            multiline={field.type !== 'password'}
            minRows={field.type !== 'password' ? 2 : undefined}
            value={value}
            onChange={(event) => setValue(event.target.value)}
            error={tried && Boolean(problem)}
            helperText={tried && problem ? problem : field.required ? ' ' : '可不填'}
          />
        </DialogContent>
        <DialogActions>
          <Button label="ra.action.cancel" onClick={close} disabled={busy} />
          <Button label="ra.action.confirm" onClick={run} disabled={busy} variant="contained" color={color} />
        </DialogActions>
      </Dialog>
    </>
  );
}
