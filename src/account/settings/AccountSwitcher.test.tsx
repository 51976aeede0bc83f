/*
 * Checks that the switcher's bottom padding grows with the safe-area inset, by rendering it under
 * a provider with a chosen inset and reading the style back from the sheet's test id.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Account } from '../accountStore';
import { AccountSwitcher } from './AccountSwitcher';

const account: Account = { token: 't', user: { id: 'u1', name: 'Mina', email: 'mina@example.com' } };

function showWithBottomInset(bottom: number) {
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, bottom, left: 0, right: 0 }}>
      <AccountSwitcher
        visible
        accounts={[account]}
        activeId={null}
        onPick={() => undefined}
        onRemove={() => undefined}
        onAdd={() => undefined}
        onClose={() => undefined}
      />
    </SafeAreaInsetsContext.Provider>,
  );
  // Flattening merges a nested style array into one object, so `paddingBottom` can be read
  // directly.
  return StyleSheet.flatten(screen.getByTestId('account-switcher').props.style);
}

describe('the account switcher', () => {
  // The pair 34 and 50 proves the two are added: taking the larger of 34 and 16 would give 34 and
  // fail.
  it.each([
    [0, 16],
    [34, 50],
  ])('keeps a bottom inset of %i plus 16 clear below its last button', (bottom, padding) => {
    expect(showWithBottomInset(bottom).paddingBottom).toBe(padding);
  });
});
