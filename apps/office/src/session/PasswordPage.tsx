import { Alert, Box, Button, Card, CardContent, CircularProgress, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { useNotify } from 'react-admin';
import { ApiFailure } from '../providers/apiClient';
import { authProvider } from '../providers';

const MIN_LENGTH = 8;

/** The password change: required after a temporary password, before anything else opens. */
export function PasswordPage() {
  const navigate = useNavigate();
  const notify = useNotify();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [failure, setFailure] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const found: Record<string, string> = {};
    if (!current) found.current_password = 'Required';
    if (next.length < MIN_LENGTH) found.new_password = `Must be at least ${MIN_LENGTH} characters`;
    if (next !== again) found.repeat = 'The two new passwords differ';
    setErrors(found);
    setFailure(null);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      await authProvider.changePassword(current, next);
      notify('Your password has been changed', { type: 'success' });
      navigate('/');
    } catch (error) {
      if (error instanceof ApiFailure && Object.keys(error.errors).length > 0) setErrors(error.errors);
      else setFailure(error instanceof Error ? error.message : 'The password could not be changed');
      setBusy(false);
    }
  };

  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default', p: 2 }}>
      <Card sx={{ width: '100%', maxWidth: 440 }}>
        <CardContent component="form" onSubmit={submit} noValidate sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
          <Typography component="h1" variant="h5">
            Choose your password
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Replace the temporary password you were given with one of your own (at least {MIN_LENGTH} characters).
          </Typography>
          {failure ? (
            <Alert severity="error" role="alert">
              {failure}
            </Alert>
          ) : null}
          <TextField label="Current password" type="password" autoComplete="current-password" value={current} onChange={(e) => setCurrent(e.target.value)} error={!!errors.current_password} helperText={errors.current_password} fullWidth />
          <TextField label="New password" type="password" autoComplete="new-password" value={next} onChange={(e) => setNext(e.target.value)} error={!!errors.new_password} helperText={errors.new_password} fullWidth />
          <TextField label="New password again" type="password" autoComplete="new-password" value={again} onChange={(e) => setAgain(e.target.value)} error={!!errors.repeat} helperText={errors.repeat} fullWidth />
          <Button type="submit" variant="contained" size="large" disabled={busy} startIcon={busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : null}>
            {busy ? 'Saving…' : 'Change password'}
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
