/** The own profile's editing: the username with its rule, and the picture among the mascots. */
import { Pressable, Text, TextInput, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { radius, useTheme } from '../ui/theme';
import {
  canSaveName,
  mascotSelected,
  photoSelected,
  pictureHint,
  USERNAME_MAX,
} from './profileModel';
import type { SocialMe } from './socialClient';
import { mascotUrl } from './socialClient';
import { MASCOTS, type MascotName } from './socialTables';
import { SvgPicture } from './SvgPicture';

/**
 * Draws the form for the name and, once there is one, the choice of picture. The typed text, the
 * busy flag and the error all belong to the caller; the card reports typing, saving and picking
 * through its callbacks and shows what comes back in its props. A pick passes a mascot's name, or
 * null for the user's own photo.
 */
export interface ProfileEditCardProps {
  me: SocialMe;
  nameField: string;
  onNameField: (text: string) => void;
  onSave: () => void;
  onPick: (name: MascotName | null) => void;
  busy: boolean;
  error: string;
}

/**
 * One round option of the picture group, exposed as a radio button. The circle is 52 wide with a
 * border of 2, which leaves 48 inside, so a mascot drawn at 44 fits, and anything larger is
 * clipped to the circle.
 */
function Choice({
  label,
  selected,
  disabled,
  onPress,
  children,
}: {
  /**
   * Spoken by screen readers, since the child is just a picture or an icon.
   */
  label: string;
  selected: boolean;
  /**
   * Blocks presses without dimming the circle. The chosen mascot relies on this: it is disabled,
   * yet must look chosen and not faded.
   */
  disabled: boolean;
  onPress: () => void;
  /**
   * Drawn centred in the circle, which sets no size on it, so the child brings its own.
   */
  children: React.ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected, disabled }}
      aria-checked={selected}
      aria-disabled={disabled}
      style={({ pressed }) => ({
        width: 52,
        height: 52,
        borderRadius: 26,
        borderWidth: 2,
        borderColor: selected ? colors.accent : colors.border,
        backgroundColor: colors.surfaceAlt,
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        opacity: pressed ? 0.7 : 1,
      })}
    >
      {children}
    </Pressable>
  );
}

/**
 * The name row is shown in both states, so a reader who has a username can change it here too. The
 * error stands last, below whichever parts are shown, and an empty string leaves it out.
 */
export function ProfileEditCard({
  me,
  nameField,
  onNameField,
  onSave,
  onPick,
  busy,
  error,
}: ProfileEditCardProps) {
  const { colors } = useTheme();
  // A username that is missing, null or '' counts as none. The card then asks for one, explains
  // what it is for and holds the pictures back.
  const named = typeof me.username === 'string' && me.username !== '';
  // Worked out once and used twice: it enables the Save button and decides whether the keyboard's
  // done key saves. Both must follow it, or the key could send a name that the button refuses.
  const saveOn = canSaveName(nameField, me, busy);
  // The weight is marked `as const` because a plain string type would not fit a Text's style.
  const title = { color: colors.text, fontSize: 15, fontWeight: '800' as const };
  const hint = { color: colors.textDim, fontSize: 13, marginTop: 4 };
  return (
    <View
      testID="profile-edit-card"
      style={{
        alignSelf: 'stretch',
        padding: 14,
        gap: 10,
        borderRadius: radius.lg,
        borderWidth: 1,
        borderColor: colors.border,
        backgroundColor: colors.surface,
      }}
    >
      <View>
        <Text style={title}>{named ? 'Username' : 'Choose a username'}</Text>
        {named ? null : (
          <Text style={hint}>
            Other readers find you by it, and it’s how your profile is shown.
          </Text>
        )}
      </View>
      <View style={{ flexDirection: 'row', gap: 8 }}>
        <TextInput
          value={nameField}
          onChangeText={onNameField}
          onSubmitEditing={saveOn ? onSave : undefined}
          placeholder="username"
          placeholderTextColor={colors.faint}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          maxLength={USERNAME_MAX}
          accessibilityLabel="Username"
          returnKeyType="done"
          style={{
            flex: 1,
            minHeight: 48,
            paddingHorizontal: 12,
            borderRadius: radius.md,
            borderWidth: 1,
            borderColor: colors.border,
            backgroundColor: colors.bg,
            color: colors.text,
            fontSize: 15,
          }}
        />
        <Pressable
          onPress={onSave}
          disabled={!saveOn}
          accessibilityRole="button"
          accessibilityLabel="Save"
          accessibilityState={{ disabled: !saveOn }}
          style={({ pressed }) => ({
            minHeight: 48,
            minWidth: 72,
            paddingHorizontal: 16,
            borderRadius: radius.md,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid,
            opacity: saveOn ? 1 : 0.5,
          })}
        >
          <Text style={{ color: '#ffffff', fontSize: 15, fontWeight: '700' }}>Save</Text>
        </Pressable>
      </View>
      {named ? (
        <View>
          <Text style={title}>Picture</Text>
          <Text style={hint}>{pictureHint(me)}</Text>
          <View
            accessibilityRole="radiogroup"
            style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 10 }}
          >
            {me.has_photo ? (
              <Choice
                label="Your photo"
                selected={photoSelected(me)}
                disabled={busy}
                onPress={() => onPick(null)}
              >
                <Icon name="image-outline" size={22} color={colors.textDim} />
              </Choice>
            ) : null}
            {MASCOTS.map((name) => {
              // The current mascot is also disabled below, so tapping it again doesn't send the
              // same pick.
              const selected = mascotSelected(me, name);
              return (
                <Choice
                  key={name}
                  label={name}
                  selected={selected}
                  disabled={busy || selected}
                  onPress={() => onPick(name)}
                >
                  <SvgPicture uri={mascotUrl(name)} size={44} fallbackColor={colors.faint} />
                </Choice>
              );
            })}
          </View>
        </View>
      ) : null}
      {error ? <Text style={{ color: colors.danger, fontSize: 13 }}>{error}</Text> : null}
    </View>
  );
}
