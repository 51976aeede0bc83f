/** The top of a profile: banner, picture, name, featured badges and when the reader joined. */
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { gutter, useTheme } from '../ui/theme';
import { Avatar } from './Avatar';
import { BadgeChip } from './BadgeChip';
import { joinedText } from './profileModel';
import type { SocialProfile } from './socialClient';
import { featuredBadges } from './socialTables';

/**
 * Stacks the banner, the picture overlapping its lower edge, and the centred texts. The profile
 * may be partial: a missing banner, join date or badge list just leaves its part out, so the head
 * can be drawn before all of the profile is there. This diameter sizes the picture and also sets
 * how far it is pulled up.
 */
const AVATAR = 88;
/**
 * The ring has the page's background colour, so the picture seems cut out of the banner. With it
 * the picture is 88 + 2 × 4 = 96 wide, and the margin of -(44 + 4) = -48 puts its middle exactly
 * on the banner's lower edge.
 */
const RING = 4;

export function ProfileHead({
  profile,
  children,
}: {
  profile: Partial<SocialProfile>;
  /** What stands under the name: the follow button and its line. */
  children?: ReactNode;
}) {
  const { colors } = useTheme();
  // Anything but a non-empty text becomes '', which gives the lower strip of 76 instead of 110 and
  // no image. The strip's colour lies behind the image too, so it shows while the image loads.
  const banner =
    typeof profile.banner_url === 'string' && profile.banner_url ? profile.banner_url : '';
  const joined = joinedText(profile.joined);
  // The ids serve as keys below, so they must be distinct. An id that the badge table doesn't know
  // draws no chip.
  const badges = featuredBadges(profile);
  // Without a username the heading is empty, and the same '' goes to the avatar for its letter.
  const name = profile.username ?? '';
  return (
    <View>
      <View
        style={{
          height: banner ? 110 : 76,
          backgroundColor:
            typeof profile.color === 'string' && profile.color ? profile.color : colors.accentSoft,
        }}
      >
        {banner ? (
          <Image
            source={{ uri: banner }}
            style={{ width: '100%', height: '100%' }}
            contentFit="cover"
            transition={200}
            accessibilityIgnoresInvertColors
          />
        ) : null}
      </View>
      <View
        style={{ alignItems: 'center', marginTop: -(AVATAR / 2 + RING), paddingHorizontal: gutter }}
      >
        <View style={{ borderRadius: AVATAR, borderWidth: RING, borderColor: colors.bg }}>
          <Avatar uri={profile.image_url} name={name} size={AVATAR} />
        </View>
        <Text
          numberOfLines={1}
          accessibilityRole="header"
          style={{ color: colors.text, fontSize: 22, fontWeight: '800', marginTop: 8 }}
        >
          {name}
        </Text>
        {badges.length ? (
          <View
            style={{
              flexDirection: 'row',
              flexWrap: 'wrap',
              justifyContent: 'center',
              gap: 6,
              marginTop: 8,
            }}
          >
            {badges.map((id) => (
              <BadgeChip key={id} id={id} />
            ))}
          </View>
        ) : null}
        {joined ? (
          <Text
            style={{ color: colors.textDim, fontSize: 13, marginTop: 8 }}
          >{`Joined ${joined}`}</Text>
        ) : null}
        {children}
      </View>
    </View>
  );
}
