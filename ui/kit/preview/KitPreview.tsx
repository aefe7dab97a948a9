// A screen that shows every control of the kit foundation at once, for visual checks of both
// schemes (the browser test takes its screenshots here). It holds no app data.
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Text, TextInput } from '@/ui/text';
import { AppThemeProvider, useAppTheme, useRyxTheme, type ThemePreference } from '@/ui/theme';

import { AppButton } from '../AppButton';
import { FormAndListPreview } from './FormAndListPreview';
import { OverlayAndControlsPreview } from './OverlayAndControlsPreview';
import { RyxOverlayHost } from '../overlay/RyxOverlayHost';
import {
  RyxActionSheet,
  RyxBadge,
  RyxButton,
  RyxDialog,
  RyxLoadingIcon,
  RyxToastProvider,
  useRyxToast,
  type ToastOptions,
} from '../index';

/**
 * The preference is the React key, the end of the test id and the value handed to setPreference,
 * so "dark" gives "kit-preview-theme-dark". The button whose preference equals the current one is
 * drawn as primary, the others as secondary.
 */
const THEME_CHOICES: { preference: ThemePreference; label: string }[] = [
  { preference: 'light', label: '浅色' },
  { preference: 'dark', label: '深色' },
  { preference: 'system', label: '跟随系统' },
];

/**
 * Each entry becomes one button, and its options go to toast.show unchanged. The id names the test
 * id, for example "kit-preview-toast-error", and must be unique because it is also the React key.
 * Where type, duration or modal is absent, the toast's own default is what gets shown; the loading
 * and non-modal samples set their durations explicitly.
 */
const TOASTS: { id: string; label: string; options: ToastOptions }[] = [
  { id: 'text', label: '文字提示', options: { message: '已复制到剪贴板' } },
  { id: 'success', label: '成功提示', options: { message: '保存成功', type: 'success' } },
  { id: 'error', label: '错误提示', options: { message: '网络连接失败', type: 'error' } },
  { id: 'loading', label: '加载提示', options: { message: '正在加载', type: 'loading', duration: 2000 } },
  { id: 'passthrough', label: '非模态提示', options: { message: '可以继续操作', modal: false, duration: 1500 } },
];

/**
 * Titles can be built from state, which is how the theme and overlay sections report the current
 * choice without an extra line. The card uses a different background from the page and spaces its
 * children by 12 pt, so a group that needs tighter spacing wraps itself in a Row or a stack.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const { colors } = useRyxTheme();
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: colors.textSecondary }]}>{title}</Text>
      <View style={[styles.card, { backgroundColor: colors.background2 }]}>{children}</View>
    </View>
  );
}

/**
 * Wraps onto further lines when the window is narrow, which the five toast buttons rely on. Items
 * are centred vertically because badges, spinners and buttons of different heights share a row.
 */
function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/** The preview's content; it needs the theme, toast and overlay providers above it. */
export function KitPreview() {
  // Read through the hook on each render, so a change of scheme reaches the colours passed inline
  // below, including the spinners, the placeholder and the input border.
  const { colors } = useRyxTheme();
  // The preference is what was picked and may be "system"; resolvedScheme is printed beside it in
  // the section title to show which scheme is in effect. The buttons compare against the
  // preference, so with "system" picked neither the light nor the dark button is highlighted.
  const { preference, resolvedScheme, setPreference } = useAppTheme();
  const toast = useRyxToast();
  // The sheet's actions only record a choice and never touch this flag, so closing after a choice
  // depends on the sheet calling onOpenChange. The dialog below works differently: its actions
  // close it themselves.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Set to false from two places: the handler of each action, and onOpenChange when the dialog
  // reports a change itself. An action added to the dialog needs its own call to close.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Written by the sheet and the dialog alike and shown in the title of the overlay section.
  // "以后再说" closes the dialog without changing it, so the earlier choice stays visible, and the
  // disabled sheet action has a handler that does nothing.
  const [lastChoice, setLastChoice] = useState('（无）');
  // Keeps the input controlled: what is typed goes through state and back into the field, so emoji
  // input is exercised on the full round trip and not just as static text.
  const [draft, setDraft] = useState('');

  // The page is one scroll view whose content gap separates the sections, including those the two
  // imported previews return as fragments. The sheet and dialog come last and are driven by the
  // flags above. The badge samples sit on a boundary: 99 and 100 are labelled as 99 unread and
  // more than 99 unread. Most sample buttons have no press handler, since they are there for their
  // looks.
  return (
    <ScrollView
      testID="kit-preview"
      style={{ backgroundColor: colors.background0 }}
      contentContainerStyle={styles.content}
    >
      <Section title={`主题：${preference}（当前 ${resolvedScheme}）`}>
        <Row>
          {THEME_CHOICES.map((choice) => (
            <RyxButton
              key={choice.preference}
              testID={`kit-preview-theme-${choice.preference}`}
              size="mini"
              variant={preference === choice.preference ? 'primary' : 'secondary'}
              accessibilityLabel={`切换到${choice.label}主题`}
              onPress={() => setPreference(choice.preference)}
            >
              {choice.label}
            </RyxButton>
          ))}
        </Row>
      </Section>

      <Section title="按钮">
        <View style={styles.stack}>
          <RyxButton accessibilityLabel="主要按钮">主要按钮</RyxButton>
          <RyxButton variant="secondary" accessibilityLabel="次要按钮">
            次要按钮
          </RyxButton>
          <RyxButton variant="danger" accessibilityLabel="危险按钮">
            危险按钮
          </RyxButton>
          <RyxButton disabled accessibilityLabel="不可用按钮">
            不可用
          </RyxButton>
          <RyxButton loading accessibilityLabel="正在提交">
            提交中
          </RyxButton>
        </View>
        <Row>
          <RyxButton size="mini" accessibilityLabel="小按钮">
            小按钮
          </RyxButton>
          <RyxButton size="mini" variant="secondary" loading accessibilityLabel="小按钮加载中">
            加载
          </RyxButton>
          <RyxButton size="xmini" variant="danger" accessibilityLabel="迷你按钮">
            迷你
          </RyxButton>
        </Row>
        <Row>
          <AppButton variant="outlined" grow={1} accessibilityLabel="加载更多">
            加载更多
          </AppButton>
          <AppButton theme="red" grow={1} accessibilityLabel="重试">
            重试
          </AppButton>
        </Row>
      </Section>

      <Section title="徽标与加载">
        <Row>
          <RyxBadge count={1} accessibilityLabel="1条未读" />
          <RyxBadge count={99} accessibilityLabel="99条未读" />
          <RyxBadge count={100} accessibilityLabel="超过99条未读" />
          <RyxBadge count={100} size="large" accessibilityLabel="超过99条未读（大）" />
          <RyxBadge count={1} dot accessibilityLabel="有新消息" />
        </Row>
        <Row>
          <RyxLoadingIcon color={colors.textPlaceholder} size={16} />
          <RyxLoadingIcon color={colors.textPlaceholder} size={20} />
          <View style={[styles.darkTile, { backgroundColor: colors.background4 }]}>
            <RyxLoadingIcon color="#EDEDED" size={56} />
          </View>
        </Row>
      </Section>

      <Section title="文本">
        <Text style={[styles.body, { color: colors.textPrimary }]}>
          你好，世界 😀 👍🏽 🇨🇳 1️⃣ 👨‍👩‍👧 © 2026
        </Text>
        <TextInput
          testID="kit-preview-input"
          accessibilityLabel="输入框"
          value={draft}
          onChangeText={setDraft}
          placeholder="在这里输入 😀"
          placeholderTextColor={colors.textPlaceholder}
          style={[styles.input, { color: colors.textPrimary, borderColor: colors.separator }]}
        />
      </Section>

      <Section title={`浮层（上次选择：${lastChoice}）`}>
        <View style={styles.stack}>
          <RyxButton
            testID="kit-preview-open-sheet"
            variant="secondary"
            accessibilityLabel="打开操作菜单"
            onPress={() => setSheetOpen(true)}
          >
            操作菜单
          </RyxButton>
          <RyxButton
            testID="kit-preview-open-dialog"
            variant="secondary"
            accessibilityLabel="打开对话框"
            onPress={() => setDialogOpen(true)}
          >
            对话框
          </RyxButton>
        </View>
        <Row>
          {TOASTS.map((entry) => (
            <RyxButton
              key={entry.id}
              testID={`kit-preview-toast-${entry.id}`}
              size="mini"
              variant="secondary"
              accessibilityLabel={`显示${entry.label}`}
              onPress={() => toast.show(entry.options)}
            >
              {entry.label}
            </RyxButton>
          ))}
        </Row>
      </Section>

      <FormAndListPreview />

      <OverlayAndControlsPreview />

      <RyxActionSheet
        open={sheetOpen}
        onOpenChange={setSheetOpen}
        title="选择一项操作"
        description="操作菜单的说明文字"
        actions={[
          { label: '转发', onPress: () => setLastChoice('转发') },
          { label: '收藏', onPress: () => setLastChoice('收藏') },
          { label: '不可用的操作', disabled: true, onPress: () => undefined },
          { label: '删除', destructive: true, onPress: () => setLastChoice('删除') },
        ]}
      />
      <RyxDialog
        open={dialogOpen}
        title="开启消息通知"
        description="开启后，新消息会在通知栏提醒你。"
        dismissible
        onOpenChange={setDialogOpen}
        actions={[
          { label: '以后再说', onPress: () => setDialogOpen(false) },
          {
            label: '去开启',
            variant: 'primary',
            // The primary action records its label as well as closing; the other action only
            // closes. That makes the section title tell the two apart afterwards.
            onPress: () => {
              // This and the next call set separate pieces of state, so their order does not
              // matter.
              setLastChoice('去开启');
              setDialogOpen(false);
            },
          },
        ]}
      />
    </ScrollView>
  );
}

/** The preview with the providers it needs, ready to be mounted on a route. */
export function KitPreviewScreen() {
  // The providers have to wrap KitPreview from outside because it calls the theme and toast hooks
  // in its own body; calling them in this component would look above the providers. The theme
  // provider takes a function as its child. That function ignores any arguments, as the content
  // reads the theme through hooks. The toast provider and overlay host sit inside the theme, so
  // they can read it too.
  return (
    <AppThemeProvider>
      {() => (
        <RyxToastProvider>
          <RyxOverlayHost>
            <KitPreview />
          </RyxOverlayHost>
        </RyxToastProvider>
      )}
    </AppThemeProvider>
  );
}

/**
 * No colours here: they come from the theme and are added inline, so switching the scheme needs no
 * second style sheet. The input has a minimum height, not a fixed one, which lets it grow with
 * larger text, and its border uses the thinnest line the device can draw.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 16, gap: 16 },
  section: { gap: 8 },
  sectionTitle: { fontSize: 14, lineHeight: 20, paddingHorizontal: 16 },
  card: { paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  stack: { gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  darkTile: { padding: 12, borderRadius: 8 },
  body: { fontSize: 16, lineHeight: 24 },
  input: { fontSize: 16, minHeight: 44, borderWidth: StyleSheet.hairlineWidth, borderRadius: 8, paddingHorizontal: 12 },
});
