// The inline code chip's line probe is measuring text only: no reader may reach it, also on
// the web build, which reads the aria props of the view and not the platform's hiding flags.
import { render, screen } from '@testing-library/react-native';
import { Text as PlatformText } from 'react-native';

import { MarkdownInlineCode } from '../MarkdownInlineCode';

describe('the inline code chip', () => {
  it('hides its measuring probe from assistive technology and keeps the code readable', () => {
    render(
      <MarkdownInlineCode
        backgroundColor="#EEEEEE"
        bodyFontSize={16}
        color="#111111"
        content="npm ci"
        fontFamily="JetBrainsMono-Regular"
        inlineStyle={{}}
        lineHeight={24}
        selectable={false}
      />,
    );
    // The props the probe hands to the platform's text view, which the web build turns into DOM attributes.
    let probe = screen.getByText('Hg', { includeHiddenElements: true }).parent;
    while (probe !== null && probe.type !== PlatformText) probe = probe.parent;
    expect(probe?.props['aria-hidden']).toBe(true);
    expect(screen.getByText('npm ci')).toBeTruthy();
  });
});
