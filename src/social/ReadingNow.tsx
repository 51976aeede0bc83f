/** The series a reader has open, with covers from the cached catalog that open Discover. */
import { Image } from 'expo-image';
import { Pressable, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { radius, useTheme } from '../ui/theme';
import type { CoverEntry } from './profileCovers';
import { coverLetter, readingKey, readingLine, readingPercent } from './profileModel';
import type { ReadingEntry } from './socialClient';

/**
 * Keeps the same 48 by 68 box whatever is known, so the rows line up. With a picture address the
 * image fills it, blurred when the entry asks for it; without one the title's letter is shown,
 * still on the entry's own colour if it has one. With no entry at all the letter stands on the
 * theme's colour.
 */
function CoverBox({ title, cover }: { title: string; cover: CoverEntry | undefined }) {
  const { colors } = useTheme();
  return (
    <View
      style={{
        width: 48,
        height: 68,
        borderRadius: radius.xs,
        overflow: 'hidden',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: cover?.color ?? colors.surfaceAlt,
      }}
    >
      {cover?.uri ? (
        <Image
          source={{ uri: cover.uri }}
          style={{ width: 48, height: 68 }}
          contentFit="cover"
          transition={150}
          blurRadius={cover.blur ? 18 : 0}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <Text style={{ color: colors.textDim, fontSize: 20, fontWeight: '800' }}>
          {coverLetter(title)}
        </Text>
      )}
    </View>
  );
}

/**
 * Each entry is matched to a cover, and that match decides how the row behaves. With a cover it is
 * a button with a chevron that hands the cover to `onOpen`; without one it is plain, disabled and
 * silent about Discover, as there is no catalog series to open.
 */
export function ReadingNow({
  entries,
  covers,
  onOpen,
}: {
  entries: ReadingEntry[];
  /**
   * Must be keyed with `readingKey`, the function used for the lookup below. Any other key would
   * find nothing and turn every row into a plain one.
   */
  covers: ReadonlyMap<string, CoverEntry>;
  onOpen: (cover: CoverEntry) => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={{ gap: 8 }}>
      {entries.map((entry, i) => {
        // May be undefined, and this one value drives the press handler, the role, the label, the
        // chevron and the picture together.
        const cover = covers.get(readingKey(entry));
        // Null means there is no progress to show and hides the bar. The test is against null and
        // not truthiness, so 0 still draws an empty track. The number becomes the width as it is,
        // with 40 filling 40% of the track; no clamping is done here.
        const percent = readingPercent(entry);
        const line = readingLine(entry);
        // The index is part of the key because two entries can give the same `readingKey`, and
        // React needs keys to be unique among siblings.
        return (
          <Pressable
            key={`${readingKey(entry)}#${i}`}
            onPress={cover ? () => onOpen(cover) : undefined}
            disabled={!cover}
            accessibilityRole={cover ? 'button' : undefined}
            accessibilityLabel={cover ? `${entry.title}. Open in Discover` : undefined}
            style={({ pressed }) => ({
              flexDirection: 'row',
              alignItems: 'center',
              gap: 12,
              padding: 10,
              borderRadius: radius.md,
              borderWidth: 1,
              borderColor: colors.border,
              backgroundColor: colors.surface,
              opacity: pressed ? 0.7 : 1,
            })}
          >
            <CoverBox title={entry.title} cover={cover} />
            <View style={{ flex: 1, minWidth: 0, gap: 6 }}>
              <Text
                numberOfLines={2}
                style={{ color: colors.text, fontSize: 15, fontWeight: '700' }}
              >
                {entry.title}
              </Text>
              {percent !== null ? (
                <View style={{ height: 4, borderRadius: 2, backgroundColor: colors.surfaceAlt }}>
                  <View
                    style={{
                      width: `${percent}%`,
                      height: 4,
                      borderRadius: 2,
                      backgroundColor: colors.accent,
                    }}
                  />
                </View>
              ) : null}
              {line ? <Text style={{ color: colors.textDim, fontSize: 12 }}>{line}</Text> : null}
            </View>
            {cover ? <Icon name="chevron-forward" size={18} color={colors.faint} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}
