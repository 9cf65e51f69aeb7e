import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { useTheme } from 'react-native-paper';
import { avatarUrlForUser, displayName } from '../../core/format';
import type { JsonObject } from '../../core/api/json';

export interface StaffAvatarProps {
  /** A staff user record ("UserID", "UserPictures", name keys). */
  user: JsonObject | null | undefined;
  radius: number;
  testID?: string;
}

/** First character of the staff member's display name, upper-cased. */
export function avatarInitial(user: JsonObject | null | undefined): string {
  const first = Array.from(displayName(user))[0] ?? '';
  return first.toUpperCase();
}

/**
 * A circular avatar: the member's picture through the image cache, or the
 * initial when there is no picture. A picture that fails to load leaves the
 * circle plain (no initial), so a broken address never flashes a letter.
 */
export function StaffAvatar({ user, radius, testID }: StaffAvatarProps) {
  const theme = useTheme();
  const url = avatarUrlForUser(user);
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const size = radius * 2;
  const circle = {
    width: size,
    height: size,
    borderRadius: radius,
    backgroundColor: theme.colors.primaryContainer,
  };
  const id = testID ?? 'staff-avatar';

  if (url === undefined) {
    return (
      <View testID={id} style={[styles.circle, circle]} accessibilityLabel={displayName(user)}>
        <Text
          testID={`${id}-initial`}
          style={{ color: theme.colors.onPrimaryContainer, fontSize: Math.max(10, radius), fontWeight: '600' }}
        >
          {avatarInitial(user)}
        </Text>
      </View>
    );
  }

  return (
    <View testID={id} style={[styles.circle, circle]} accessibilityLabel={displayName(user)}>
      {failedUrl === url ? null : (
        <Image
          testID={`${id}-image`}
          source={{ uri: url }}
          // The circle carries the name; the picture itself says nothing more.
          accessibilityLabel=""
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          onError={() => setFailedUrl(url)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
