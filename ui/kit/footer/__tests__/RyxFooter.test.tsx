/*
 * Renders the footer through the kit's providers and checks what it draws with and without links,
 * then how a link press survives both ways `Linking.openURL` can fail. Links are found by role and
 * spoken name, separators by their style.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet, View } from 'react-native';

import { renderWithKit } from '../../__fixtures__/kitProviders';
import { RyxFooter } from '../RyxFooter';

const LINKS = [
  { label: '帮助中心', url: 'https://help.example/' },
  { label: '官网', url: 'https://www.example/' },
  { label: '隐私政策', url: 'https://www.example/privacy' },
];

/**
 * Separators carry no role or test id, so their height of 10 identifies them; another View of that
 * height would be counted too.
 */
const separators = () =>
  screen.UNSAFE_getAllByType(View).filter((view) => StyleSheet.flatten(view.props.style)?.height === 10);

afterEach(() => jest.restoreAllMocks());

describe('RyxFooter', () => {
  it('draws the links with separators between them and the footer text below', async () => {
    await renderWithKit(<RyxFooter links={LINKS} text="Orvessa 1.0" />);
    expect(screen.getAllByRole('link').map((link) => link.props.accessibilityLabel)).toEqual(['打开帮助中心', '打开官网', '打开隐私政策']);
    // A separator precedes each link except the first, so three links give two.
    expect(separators()).toHaveLength(2);
    expect(StyleSheet.flatten(screen.getByText('Orvessa 1.0').props.style)).toMatchObject({ fontSize: 12, lineHeight: 17, color: 'rgba(0,0,0,0.2)' });
  });

  it('draws only the text without links', async () => {
    await renderWithKit(<RyxFooter text="Orvessa 1.0" />);
    expect(screen.queryAllByRole('link')).toEqual([]);
    expect(separators()).toHaveLength(0);
    expect(screen.getByText('Orvessa 1.0')).toBeTruthy();
  });

  it('hands the address to the system without waiting, and ignores a failure to open it', async () => {
    // Stays a no-op until the press calls the mocked `openURL`, whose promise then stores its
    // reject here; calling `fail` earlier would reject nothing.
    let fail: (error: Error) => void = () => undefined;
    const open = jest.spyOn(Linking, 'openURL').mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    await renderWithKit(<RyxFooter links={LINKS} text="" />);
    fireEvent.press(screen.getByRole('link', { name: '打开官网' }));
    expect(open).toHaveBeenCalledWith('https://www.example/');
    fail(new Error('no browser'));
    // Yields once so the rejection can reach the `catch` inside the footer.
    await Promise.resolve();

    // Now the opener throws before any promise exists, which only the footer's `try` block can
    // absorb.
    open.mockImplementation(() => {
      throw new Error('refused');
    });
    expect(() => fireEvent.press(screen.getByRole('link', { name: '打开隐私政策' }))).not.toThrow();
  });
});
