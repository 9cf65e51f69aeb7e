import { useMediaQuery, type Theme } from '@mui/material';
import { Notification } from 'react-admin';

/**
 * react-admin's notices; on a phone at the top of the screen, where they do not cover the form's
 * Save button (a notice under the finger stays open while it is pressed).
 */
export function OfficeNotification() {
  const isSmall = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  return <Notification anchorOrigin={isSmall ? { vertical: 'top', horizontal: 'center' } : { vertical: 'bottom', horizontal: 'center' }} />;
}
