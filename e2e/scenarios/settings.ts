// Seed of the settings tab's browser test: the signed-in user has a nickname, which the
// profile card shows in place of the account name.
import type { BrowserScenario } from './types';

export const SETTINGS_NICKNAME = '设置页昵称';

export const scenario: BrowserScenario = {
  seed({ user }) {
    user.nickname = SETTINGS_NICKNAME;
  },
};
