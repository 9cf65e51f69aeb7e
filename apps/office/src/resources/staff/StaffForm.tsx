import { SelectInput, SimpleForm, TextInput, email, required } from 'react-admin';
import { ACTIVE_CHOICES } from '../../components/inputs';
import { FlagInput } from '../../components/inputs';
import { PictureListInput } from '../../components/PictureListInput';
import { OfficeToolbar } from '../../components/OfficeToolbar';

/** A salesperson of the station's picker. */
export function StaffForm() {
  return (
    <SimpleForm toolbar={<OfficeToolbar />} sx={{ maxWidth: 760 }}>
      <TextInput source="UserName" label="Display name" validate={required()} fullWidth />
      <TextInput source="UserFirstName" label="First name" fullWidth />
      <TextInput source="UserLastName" label="Last name" fullWidth />
      <TextInput source="UserEmail" label="E-mail" type="email" validate={email('Not an e-mail address')} fullWidth />
      <TextInput source="UserPhone" label="Phone" type="tel" fullWidth />
      <TextInput source="UserRole" label="Job title" fullWidth />
      <SelectInput source="UserStatus" label="Status" choices={ACTIVE_CHOICES} defaultValue="active" validate={required()} helperText="Only active staff appear in the station's salesperson picker" />
      <FlagInput source="UserIsManager" label="Manager at the station" />
      <PictureListInput source="UserPictures" label="Photo" folder="users" />
    </SimpleForm>
  );
}
