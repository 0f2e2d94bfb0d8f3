/*
 * Tests SessionService against the stores themselves: a member made from the shared JSON fixture
 * goes in through login or saveUserData, and the results are read back through the service or
 * straight from the two stores. The token and the member record are separate entries, so several
 * cases check that one answer does not depend on the other.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { User } from '../models/user';
import { memberJson } from '../testing/fixtures';
import { SessionService } from './authentication';

const member = (overrides = {}) => User.fromJson(memberJson(overrides));

/**
 * Writes past SessionService, so that texts saveUserData would not produce can still reach
 * getUserData.
 */
async function storeRecordText(text: string) {
  await SecureStore.setItemAsync('userDataKey', JSON.stringify(text));
}

describe('SessionService', () => {
  it('logs in, reads the member back and logs out', async () => {
    await SessionService.login('tok', member());
    expect(await SessionService.isLoggedIn()).toBe(true);
    expect(await SessionService.getUserData()).toEqual(member());
    await SessionService.logout();
    expect(await SessionService.isLoggedIn()).toBe(false);
    expect(await SessionService.getUserData()).toBeNull();
  });

  it('keeps the session in the secure store, not in the plain store', async () => {
    await SessionService.login('tok', member());
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await SecureStore.getItemAsync('auth_token')).not.toBeNull();
  });

  it('counts an empty token as logged in', async () => {
    await SessionService.login('', member());
    expect(await SessionService.isLoggedIn()).toBe(true);
  });

  // The row with 2 shows that a merely truthy value is not enough: of these three, just 1 counts
  // as verified.
  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('verified %p makes isVerified %p', async (verified, expected) => {
    await SessionService.saveUserData(member({ verified }));
    expect(await SessionService.isVerified()).toBe(expected);
  });

  // JSON.stringify drops a key whose value is undefined, so the last record really lacks "post".
  // Whatever fails while reading ends in getUserData's catch as null, while isLoggedIn looks at
  // the token entry alone and stays true.
  it.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
    ['a fractional balance', JSON.stringify(memberJson({ wallet_balance: 10.5 }))],
    ['a record without "post"', JSON.stringify({ ...memberJson(), post: undefined })],
  ])('treats a stored record that is %s as no member', async (_what, text) => {
    await SecureStore.setItemAsync('auth_token', JSON.stringify('tok'));
    await storeRecordText(text);
    expect(await SessionService.getUserData()).toBeNull();
    expect(await SessionService.isVerified()).toBe(false);
    expect(await SessionService.isLoggedIn()).toBe(true);
  });

  it('leaves the first-run flag alone on logout', async () => {
    await AsyncStorage.setItem('isFirstTime', 'false');
    await SessionService.login('tok', member());
    await SessionService.logout();
    expect(await AsyncStorage.getItem('isFirstTime')).toBe('false');
  });
});
