/*
 * Checks which addresses reach the system and what the user sees when one does not.
 * Linking.openURL and Alert.alert are replaced before each test, so nothing really opens and both
 * call lists start empty. An accepted address must arrive there trimmed but otherwise unchanged; a
 * refused or failing one must end in the same alert, with the promise still resolved.
 */
import { Alert, Linking } from 'react-native';

import { isOpenableExternalUrl, openExternalUrl } from '@/screens/message-view/body/openExternalUrl';

let openURL: jest.SpyInstance;
let alert: jest.SpyInstance;

beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL');
  // spyOn returns an existing mock as it is, with its earlier calls, so the reset is needed before
  // the list is compared as a whole.
  openURL.mockReset();
  openURL.mockResolvedValue(true);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('openExternalUrl', () => {
  it.each([
    ['https://docs.example/Guide?q=1#top', 'https://docs.example/Guide?q=1#top'],
    ['http://127.0.0.1:8080/a', 'http://127.0.0.1:8080/a'],
    ['  HTTPS://Docs.Example/x  ', 'HTTPS://Docs.Example/x'],
    ['mailto:ann@example.com', 'mailto:ann@example.com'],
    ['tel:+8610123456', 'tel:+8610123456'],
  ])('opens %j as written', async (address, opened) => {
    await openExternalUrl(address);
    expect(openURL.mock.calls).toEqual([[opened]]);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/app/secret.db',
    'content://contacts/people/1',
    'data:text/html,<script>alert(1)</script>',
    'vantrel://contact/0b5a3c1e-7f2d-4c8a-9e61-2d4f8a0c6b13',
    'ftp://files.example/a',
    'sms:10086',
    '//docs.example/no-scheme',
    'docs.example',
    'https://',
    '',
    'java\tscript:alert(1)',
    '\u0000https://docs.example',
  ])('refuses %j without handing it to the system, and says it cannot open it', async (address) => {
    await expect(openExternalUrl(address)).resolves.toBeUndefined();
    expect(openURL).not.toHaveBeenCalled();
    expect(alert.mock.calls).toEqual([['无法打开', '这个链接暂时无法打开。']]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('No Activity found'))],
    ['throws', () => {
      throw new Error('launcher gone');
    }],
  ])('alerts and still resolves when the system %s', async (_how, failure) => {
    // A rejection and a direct throw both end in the catch of launchExternalUrl, which turns them
    // into false and so into the alert.
    openURL.mockImplementation(failure);
    await expect(openExternalUrl('https://docs.example')).resolves.toBeUndefined();
    expect(alert.mock.calls).toEqual([['无法打开', '这个链接暂时无法打开。']]);
  });

  it('agrees with the address check', () => {
    expect([isOpenableExternalUrl('https://a.example'), isOpenableExternalUrl('javascript:x')]).toEqual([true, false]);
  });
});
