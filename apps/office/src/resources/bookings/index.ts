/*
 * Describes the bookings resource for react-admin: the calendar is its list, and both views load
 * on first render.
 */
import Icon from '@mui/icons-material/CalendarMonth';
import { lazy } from 'react';

export const bookings = {
  name: 'bookings',
  options: { label: 'Bookings' },
  icon: Icon,
  recordRepresentation: (r: { ScheduleID?: number }) => `Booking #${r.ScheduleID ?? ''}`,
  list: lazy(() => import('./BookingCalendar')),
  show: lazy(() => import('./BookingPage')),
};
