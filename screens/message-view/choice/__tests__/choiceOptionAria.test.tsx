// A choice's options tell assistive technology whether each is chosen through the aria props,
// the form the web build reads as well as the device: radios for a single choice, checkboxes for
// several.
import { render, screen } from '@testing-library/react-native';

import { ariaPropsOf } from '@/ui/kit/__fixtures__/ariaProps';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';

import { ChoiceOptionRow } from '../ChoiceMessage';

describe('a choice option', () => {
  it.each([
    ['radio', true, false],
    ['radio', false, true],
    ['checkbox', true, true],
    ['checkbox', false, false],
  ] as const)('as a %s, chosen=%s and closed=%s, says so', (type, selected, disabled) => {
    render(
      <KitProviders>
        <ChoiceOptionRow
          label="火锅"
          selected={selected}
          disabled={disabled}
          separator={false}
          type={type}
          onPress={() => undefined}
          onPressIn={() => undefined}
          onLongPress={() => undefined}
        />
      </KitProviders>,
    );
    expect(ariaPropsOf(screen.getByRole(type, { name: '火锅' }))).toEqual({ role: type, 'aria-checked': selected, 'aria-disabled': disabled });
  });
});
