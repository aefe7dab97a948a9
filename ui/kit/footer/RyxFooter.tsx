// A centred footer: a row of links that open in the system browser, then a small footer line.
// Opening is handed to the system and not awaited; a link the system cannot open does nothing.
import { Fragment } from 'react';
import { Linking, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

export interface FooterLink {
  label: string;
  url: string;
}

export interface RyxFooterProps {
  links?: readonly FooterLink[];
  text?: string;
}

const NO_LINKS: readonly FooterLink[] = [];

function openLink(url: string): void {
  try {
    Linking.openURL(url).catch(() => undefined);
  } catch {
    // The opener refused the address outright; the footer shows nothing either way.
  }
}

export function RyxFooter({ links = NO_LINKS, text }: RyxFooterProps) {
  const { colors } = useRyxTheme();
  return (
    <View style={styles.column}>
      {links.length > 0 ? (
        <View style={styles.links}>
          {links.map((link, index) => (
            <Fragment key={`${index}:${link.url}`}>
              {index > 0 ? (
                <View pointerEvents="none" style={[styles.divider, { backgroundColor: colors.separator }]} />
              ) : null}
              <Pressable
                accessibilityRole="link"
                accessibilityLabel={`打开${link.label}`}
                hitSlop={8}
                onPress={() => openLink(link.url)}
                style={({ pressed }) => (pressed ? styles.pressed : null)}
              >
                <Text style={[styles.link, { color: colors.link }]}>{link.label}</Text>
              </Pressable>
            </Fragment>
          ))}
        </View>
      ) : null}
      <Text style={[styles.text, { color: colors.footerText }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  links: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  divider: { width: StyleSheet.hairlineWidth, height: 10 },
  link: { fontSize: 14, lineHeight: 20, marginHorizontal: 8 },
  pressed: { opacity: 0.7 },
  text: { fontSize: 12, lineHeight: 17, textAlign: 'center', paddingHorizontal: 16 },
});
