/*
 * Describes the rooms resource, titled by ScheduleRoomName, its views coming from one lazy import.
 */
import Icon from '@mui/icons-material/MeetingRoom';
import { lazyViews } from '../../components/lazyViews';

export const rooms = {
  name: 'rooms',
  options: { label: 'Rooms' },
  icon: Icon,
  recordRepresentation: 'ScheduleRoomName',
  ...lazyViews(() => import('./RoomViews').then((m) => m.RoomViews)),
};
