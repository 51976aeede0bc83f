/**
 * The Settings tab's one hook: its account, Your PC and preferences sections for as long as the
 * screen is mounted, each loaded every time the screen gains focus.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { createAccountSection } from './settingsAccount';
import { createPcSection } from './settingsPc';
import { createPrefsSection } from './settingsPrefs';

function useSections() {
  const [sections] = useState(() => ({
    account: createAccountSection(),
    pc: createPcSection(),
    prefs: createPrefsSection(),
  }));
  useEffect(
    () => () => {
      sections.account.dispose();
      sections.pc.dispose();
      sections.prefs.dispose();
    },
    [sections],
  );
  return sections;
}

export function useSettings() {
  const { account, pc, prefs } = useSections();
  useFocusEffect(
    useCallback(() => {
      pc.focus();
      prefs.load();
      account.load();
      return () => pc.blur();
    }, [account, pc, prefs]),
  );
  return {
    account,
    pc,
    prefs,
    accountState: useSyncExternalStore(account.subscribe, account.getState, account.getState),
    pcState: useSyncExternalStore(pc.subscribe, pc.getState, pc.getState),
    prefsState: useSyncExternalStore(prefs.subscribe, prefs.getState, prefs.getState),
  };
}
