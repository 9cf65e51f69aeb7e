/*
 * Checks what the avatar falls back to: a picture when the record names one, otherwise a capital
 * letter from the name. A failed picture leaves the bare circle.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StaffAvatar } from '../StaffAvatar';

describe('StaffAvatar', () => {
  it('shows the upper-cased first letter of a lowercase name without a picture', () => {
    render(<StaffAvatar user={{ UserID: 3, UserName: 'mara' }} radius={16} />);
    expect(screen.getByText('M')).toBeTruthy();
    expect(screen.queryByTestId('staff-avatar-image')).toBeNull();
  });

  it('uses the first name and last name before the user name', () => {
    // With both names present the letter is Z from "zoe", not A from "admin".
    render(<StaffAvatar user={{ UserID: 3, PrimaryContactFirstName: 'zoe', UserName: 'admin' }} radius={14} />);
    expect(screen.getByText('Z')).toBeTruthy();
  });

  it('sizes the circle by the radius', () => {
    render(<StaffAvatar user={{ UserName: 'a' }} radius={14} />);
    const style = screen.getByTestId('staff-avatar').props.style;
    // The style may be nested arrays; merging them in order lets later entries win, as on screen.
    // Radius 14 gives a side of 28.
    const flat = Object.assign({}, ...[style].flat(3).filter(Boolean));
    expect(flat).toMatchObject({ width: 28, height: 28, borderRadius: 14 });
  });

  it('loads the picture and stays plain, without a letter, when it fails', () => {
    render(<StaffAvatar user={{ UserID: 9, UserName: 'mara', UserPictures: '["me.png"]' }} radius={16} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: expect.stringMatching(/\/users\/9\/me\.png$/) });
    expect(screen.queryByText('M')).toBeNull();
    // The failure is raised by hand through the image's own handler, inside act so the re-render
    // is done before the checks.
    act(() => image.props.onError({ error: 'not found' }));
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.queryByText('M')).toBeNull();
    expect(screen.getByTestId('staff-avatar')).toBeTruthy();
  });
});
