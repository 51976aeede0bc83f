/** The account card of the Settings tab, and the saved accounts of a signed-out phone. */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../../social/Avatar';
import { Icon } from '../../ui/Icon';
import { gutter, radius, space, type, useTheme } from '../../ui/theme';
import { touchPad } from '../../ui/touchTarget';
import type { Account } from '../accountStore';
import { savedRow, type AccountCard as CardView } from '../settingsView';

/**
 * The state of `card` decides which callbacks can fire: 'waiting' offers `onCancel` and
 * `onReopen`, 'signedIn' offers either `onSignIn` or `onSwitcher` depending on `card.action`, and
 * the remaining state offers `onSignIn` alone. The card keeps no state of its own, so what it
 * shows changes when the parent passes new props.
 */
export interface AccountCardProps {
  card: CardView;
  /**
   * While true, the "Sign in" button shows a spinner and the sign-up link is dimmed, and neither
   * takes a press, so a second sign-in cannot be started from here. The waiting state does not
   * look at it.
   */
  starting: boolean;
  /**
   * `signup` is true from the "Create a free account" link and false from both "Sign in" buttons.
   */
  onSignIn(signup: boolean): void;
  onCancel(): void;
  onReopen(): void;
  /**
   * The "Switch" and "Add" buttons both report here, so the handler cannot tell from the call
   * which of them was pressed.
   */
  onSwitcher(): void;
}

/**
 * Side of the picture slot in points, shared by the avatar and by the disc that stands in for it
 * in the other two states. Keeping them equal stops the text column from shifting when the state
 * changes; the disc's corner radius is half of it, 28.
 */
const AVATAR = 56;

/**
 * Chooses a picture, a text block and a button for the state in one branch chain, then lays the
 * three out in one shared row. A new state therefore needs a branch here but no second layout.
 */
export function AccountCard({
  card,
  starting,
  onSignIn,
  onCancel,
  onReopen,
  onSwitcher,
}: AccountCardProps) {
  const { colors } = useTheme();
  const title = [type.headline, { color: colors.text }];
  const line = [type.footnote, styles.line, { color: colors.textDim }];

  // These three start unassigned, and each branch below must set all of them before the return
  // reads them.
  let picture;
  let texts;
  let button;
  // Testing `card.state` also narrows the type, which is why fields such as `card.email` and
  // `card.action` are read inside the 'signedIn' branch. The last branch takes whatever state is
  // left.
  if (card.state === 'waiting') {
    picture = (
      <View style={[styles.disc, { backgroundColor: colors.accentSoft }]}>
        <ActivityIndicator color={colors.accent} />
      </View>
    );
    texts = (
      <>
        <Text style={title}>Waiting for approval…</Text>
        <Text style={line}>Finish signing in on the page that opened. This closes on its own.</Text>
        <TextLink text="Reopen the page" onPress={onReopen} />
      </>
    );
    // No `busy` is passed here, so Cancel stays pressable even if `starting` is still true.
    button = <CardButton label="Cancel" onPress={onCancel} plain />;
  } else if (card.state === 'signedIn') {
    picture = <Avatar uri={card.picture} name={card.letterOf} size={AVATAR} />;
    // An email or notice that is missing or empty takes no line. The ternaries yield null instead
    // of the empty string itself, because React Native does not accept bare strings outside a
    // Text. The name and email are cut to one line, while the notice may wrap so that it can be
    // read in full.
    texts = (
      <>
        <Text style={title} numberOfLines={1}>
          {card.name}
        </Text>
        {card.email ? (
          <Text style={line} numberOfLines={1}>
            {card.email}
          </Text>
        ) : null}
        {card.notice ? <Text style={[line, { color: colors.danger }]}>{card.notice}</Text> : null}
      </>
    );
    // 'signIn' gets the filled button that starts signing in; 'switch' and the remaining action
    // get plain buttons that open the switcher. The short captions carry longer spoken labels,
    // since "Add" alone does not say what is added.
    button =
      card.action === 'signIn' ? (
        <CardButton label="Sign in" onPress={() => onSignIn(false)} busy={starting} />
      ) : card.action === 'switch' ? (
        <CardButton
          label="Switch"
          icon="swap-horizontal"
          accessibilityLabel="Switch account"
          onPress={onSwitcher}
          plain
        />
      ) : (
        <CardButton
          label="Add"
          icon="add"
          accessibilityLabel="Add an account"
          onPress={onSwitcher}
          plain
        />
      );
  } else {
    picture = (
      <View style={[styles.disc, { backgroundColor: colors.accentSoft }]}>
        <Icon name="person" size={26} color={colors.accent} />
      </View>
    );
    // The link follows `starting` just as the button below does, so sign-up and sign-in cannot
    // both be under way from this card.
    texts = (
      <>
        <Text style={title}>Your kuvelo account</Text>
        <Text style={line}>Sign in to sync your progress and follows across devices.</Text>
        <TextLink text="Create a free account" onPress={() => onSignIn(true)} disabled={starting} />
      </>
    );
    button = <CardButton label="Sign in" onPress={() => onSignIn(false)} busy={starting} />;
  }

  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      {picture}
      <View style={styles.texts}>{texts}</View>
      {button}
    </View>
  );
}

/**
 * Text that acts as a link. Its style aligns it to the start, so the pressable area does not
 * stretch across the whole text column.
 */
function TextLink({
  text,
  onPress,
  disabled,
}: {
  text: string;
  onPress(): void;
  /**
   * Left out by "Reopen the page"; the `!!` below turns that undefined into a definite false for
   * the accessibility state.
   */
  disabled?: boolean;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="link"
      accessibilityState={{ disabled: !!disabled }}
      style={[styles.link, { opacity: disabled ? 0.5 : 1 }]}
    >
      <Text style={[type.footnote, styles.linkText, { color: colors.accentText }]}>{text}</Text>
    </Pressable>
  );
}

function CardButton({
  label,
  icon,
  accessibilityLabel,
  onPress,
  busy,
  plain,
}: {
  label: string;
  icon?: string;
  /**
   * Falls back to `label`. It is set on the Pressable, so the button keeps its spoken name while a
   * spinner replaces the caption.
   */
  accessibilityLabel?: string;
  onPress(): void;
  /**
   * Blocks presses and swaps both icon and caption for a spinner. The minimum size of 48 by 48
   * keeps the button from collapsing around the small spinner.
   */
  busy?: boolean;
  plain?: boolean;
}) {
  const { colors } = useTheme();
  // One colour for the spinner, icon and caption. The filled variant uses fixed white on the
  // accent fill in every theme, while the plain one follows the theme's text colour.
  const ink = plain ? colors.text : '#ffffff';
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!busy, busy: !!busy }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: plain ? colors.surfaceAlt : colors.accentSolid },
        { opacity: pressed ? 0.8 : 1 },
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={ink} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={16} color={ink} /> : null}
          <Text style={[type.callout, styles.buttonText, { color: ink }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/** "Signed in on this device": a "Continue" row per saved account. */
export function SavedAccounts({
  accounts,
  onContinue,
}: {
  /**
   * Drawn in the order given. An empty list would still draw the panel with its heading, so a
   * caller that wants nothing shown must leave the component out.
   */
  accounts: readonly Account[];
  /**
   * Receives the whole account, not the row text made from it.
   */
  onContinue(account: Account): void;
}) {
  const { colors } = useTheme();
  return (
    <View style={[styles.saved, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Text style={[type.overline, styles.savedLabel, { color: colors.textDim }]}>
        Signed in on this device
      </Text>
      {accounts.map((account, i) => {
        // `savedRow` supplies the visible title and the spoken label. The key joins that label
        // with the index because two accounts may share a label: at positions 0 and 1 their keys
        // still differ in the ending, ":0" and ":1".
        const row = savedRow(account);
        return (
          <Pressable
            key={`${row.label}:${i}`}
            onPress={() => onContinue(account)}
            accessibilityRole="button"
            accessibilityLabel={row.label}
            style={({ pressed }) => [
              styles.savedRow,
              { borderTopColor: colors.border },
              pressed && { backgroundColor: colors.surfaceAlt },
            ]}
          >
            <Icon name="person-circle-outline" size={24} color={colors.textDim} />
            <Text style={[type.body, styles.savedName, { color: colors.text }]} numberOfLines={1}>
              {row.title}
            </Text>
            <Text style={[type.callout, styles.continue, { color: colors.accentText }]}>
              Continue
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `flex: 1` with `minWidth: 0` on `texts` lets a long name shrink and be cut instead of pushing
 * the button off the card. `overflow: 'hidden'` on `saved` clips a pressed row's highlight to the
 * rounded corners, and the top border on each saved row also divides the first one from the
 * heading.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: gutter,
    marginTop: space.md,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
  },
  disc: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  line: { marginTop: space.xxs },
  link: { alignSelf: 'flex-start', ...touchPad(null, 20) },
  linkText: { fontWeight: '700' },
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: space.md,
    borderRadius: radius.pill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
  },
  buttonText: { fontWeight: '700' },
  saved: {
    marginHorizontal: gutter,
    marginTop: space.md,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  savedLabel: { paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.sm },
  savedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 52,
    paddingHorizontal: space.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  savedName: { flex: 1, fontWeight: '600' },
  continue: { fontWeight: '700' },
});
