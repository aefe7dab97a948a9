// Preview sections for the form, list, status and viewer components, drawn inside the kit
// preview screen. Each section carries a test id "kit-preview-<name>" for the browser checks.
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { CloseGlyph } from '../icons/kitGlyphs';
import { ListItemContent } from '../list/ListItemContent';
import { ElasticOverscroll } from '../screen/ElasticOverscroll';
import { ContentState } from '../state/ContentState';
import { InlineError } from '../state/InlineError';
import {
  RyxButton,
  RyxFilledSearchBar,
  RyxFooter,
  RyxGallery,
  RyxInformationBar,
  RyxInput,
  RyxList,
  RyxListCountFooter,
  RyxListItem,
  type RyxInformationBarVariant,
} from '../index';

// A small two-colour checker board, so the viewer has something to zoom without a file.
const PREVIEW_IMAGE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAAJ0lEQVR42mNgP5gARwLr/sMRqeIMw9ggSjQjiw9ng0bT0Wg6ooJBACbNK9/7qnjZAAAAAElFTkSuQmCC';

/**
 * One bar is drawn for each entry, and the string also serves as React key and as visible text, so
 * entries must be distinct. The type rejects an unknown variant but does not notice an absent one:
 * a variant added to the union has to be added here by hand.
 */
const BAR_VARIANTS: RyxInformationBarVariant[] = ['warn-strong', 'warn-weak', 'warn-no-color', 'tips-strong', 'tips-weak'];
/**
 * Each string is at once the row title, the React key and the value stored as the selected reason.
 * Two equal entries would both show as chosen, and the list must not be empty because the first
 * entry is the initial selection. The elastic scrolling sample reuses the same strings as filler
 * rows.
 */
const REASONS = ['垃圾信息', '诈骗', '其他'];

/**
 * The name only ends up in the test id, so "list" becomes "kit-preview-list" and renaming a
 * section breaks the lookup by that id. The block around the children has no padding, which lets
 * full-width rows and bars reach the screen edges; a child that needs space brings its own
 * wrapper.
 */
function PreviewSection({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  const { colors } = useRyxTheme();
  return (
    <View testID={`kit-preview-${name}`} style={styles.section}>
      <Text style={[styles.sectionTitle, { color: colors.textSecondary }]}>{title}</Text>
      <View style={{ backgroundColor: colors.background0 }}>{children}</View>
    </View>
  );
}

/**
 * Returns a fragment, so each section becomes a direct child of the scroll view in KitPreview and
 * gets that container's 16 pt gap. A wrapping View here would take the sections out of that
 * spacing. All sample state lives in this component and starts over when it is mounted again.
 */
export function FormAndListPreview() {
  const { colors } = useRyxTheme();
  // Holds the text of the second search bar only; the first bar has just a press handler. Cancel
  // empties it, and submitting copies it into the last event, so "abc" is reported as "搜索 abc"
  // while the field keeps its text.
  const [keyword, setKeyword] = useState('');
  // Starts filled so that the editable field shows a value on first render. The disabled field
  // under it takes a fixed string and no change handler, and the code field is left without a
  // value.
  const [email, setEmail] = useState('alice@example.com');
  // Compared by string with each row, so one row at a time carries the "已选" value. Pressing
  // another row moves the mark, while pressing the chosen row again changes nothing, as there is
  // no path back to no selection.
  const [reason, setReason] = useState(REASONS[0]);
  // Goes one way: closing the bar sets it and nothing here clears it, so the bar comes back only
  // with a fresh mount. The bar's action button just records an event and leaves the bar in place.
  const [barClosed, setBarClosed] = useState(false);
  // The button sets this to true, and the gallery reports its own changes through the same setter.
  // The gallery stands outside the section that holds its button, so it stays mounted with open
  // set to false until then.
  const [galleryOpen, setGalleryOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // Shared by the search, information bar, list, state and gallery samples, but printed only under
  // the search bars. After pressing a list row or swiping in the gallery, look there for the
  // result. Typing, choosing a reason and closing the bar do not write to it.
  const [lastEvent, setLastEvent] = useState('（无）');

  // In the elastic section the scroll props come from ElasticOverscroll and must be spread onto
  // the ScrollView, or the wrapper loses its link to the scrolling. The props written after the
  // spread win over equal names in it. Since this list sits inside the screen's own vertical
  // scroll view, nestedScrollEnabled is what lets it scroll by itself on Android, and
  // overScrollMode "never" turns off Android's built-in edge effect.
  return (
    <>
      <PreviewSection name="search-bar" title="搜索栏">
        <RyxFilledSearchBar onPress={() => setLastEvent('打开搜索')} />
        <RyxFilledSearchBar
          placeholder="搜索联系人"
          value={keyword}
          onChangeText={setKeyword}
          onCancel={() => setKeyword('')}
          onSubmitEditing={() => setLastEvent(`搜索 ${keyword}`)}
        />
        <Text style={[styles.note, { color: colors.textPlaceholder }]}>上次操作：{lastEvent}</Text>
      </PreviewSection>

      <PreviewSection name="form-input" title="输入框">
        <RyxInput label="邮箱" value={email} onChangeText={setEmail} clearable separator placeholder="请输入邮箱" />
        <RyxInput label="账号" value="alice" disabled clearable separator />
        <RyxInput
          label="验证码"
          placeholder="请输入验证码"
          keyboardType="number-pad"
          trailing={
            <RyxButton size="xmini" variant="secondary">
              获取
            </RyxButton>
          }
        />
        <View style={[styles.composer, { backgroundColor: colors.background2 }]}>
          <RyxInput variant="composer" placeholder="发消息" multiline style={styles.composerField} />
        </View>
      </PreviewSection>

      <PreviewSection name="information-bar" title="信息栏">
        <View style={styles.bars}>
          {BAR_VARIANTS.map((variant) => (
            <RyxInformationBar key={variant} variant={variant} floating={false} message={`${variant} 提示信息`} />
          ))}
          {barClosed ? null : (
            <RyxInformationBar
              floating={false}
              variant="warn-weak"
              message="服务器无法连接"
              actionLabel="重新连接"
              actionAccessibilityLabel="重新连接服务器"
              onActionPress={() => setLastEvent('重新连接')}
              onClose={() => setBarClosed(true)}
            />
          )}
          <RyxInformationBar floating={false} showIcon={false} variant="tips-weak" message="没有图标和按钮时文字居中" />
        </View>
      </PreviewSection>

      <PreviewSection name="list" title="列表">
        <RyxList title="通用">
          <RyxListItem title="通知" value="已开启" onPress={() => setLastEvent('通知')} />
          <RyxListItem title="昵称" value="未设置" valuePlaceholder separator onPress={() => setLastEvent('昵称')} />
          <RyxListItem
            title="清理缓存"
            description="删除已下载的图片和文件"
            icon={(props) => <CloseGlyph {...props} />}
            separator
            onPress={() => setLastEvent('清理缓存')}
          />
          <RyxListItem title="查看帮助" link separator onPress={() => setLastEvent('帮助')} />
        </RyxList>
        <RyxList title="举报原因" variant="form-radio">
          {REASONS.map((item, index) => (
            <RyxListItem
              key={item}
              title={item}
              radio
              separator={index > 0}
              value={reason === item ? '已选' : undefined}
              onPress={() => setReason(item)}
            />
          ))}
        </RyxList>
        <RyxList size="large">
          <RyxListItem title="退出登录" destructive centerContent onPress={() => setLastEvent('退出登录')} />
        </RyxList>
        <View style={[styles.contentRow, { backgroundColor: colors.background2 }]}>
          <ListItemContent title="产品讨论组" meta="10:24" subtitle="张三：今天的版本已经发布了" />
        </View>
        <View style={[styles.contentRow, { backgroundColor: colors.background2 }]}>
          <ListItemContent title="李四" compact />
        </View>
        <RyxListCountFooter count={12} noun="对话" />
      </PreviewSection>

      <PreviewSection name="elastic" title="弹性滚动">
        <View style={styles.elasticBox}>
          <ElasticOverscroll>
            {(scrollProps) => (
              <ScrollView {...scrollProps} nestedScrollEnabled overScrollMode="never" bounces>
                {REASONS.map((item) => (
                  <RyxListItem key={item} title={`拉动到边缘：${item}`} separator />
                ))}
              </ScrollView>
            )}
          </ElasticOverscroll>
        </View>
      </PreviewSection>

      <PreviewSection name="content-state" title="状态">
        <View style={styles.stateBox}>
          <ContentState message="正在加载会话" loading />
        </View>
        <View style={styles.stateBox}>
          <ContentState message="网络连接失败" tone="error">
            <RyxButton size="mini" variant="secondary" onPress={() => setLastEvent('重试')}>
              重试
            </RyxButton>
          </ContentState>
        </View>
        <InlineError message="刷新失败：无法连接到服务器" />
      </PreviewSection>

      <PreviewSection name="footer" title="页脚">
        <RyxFooter
          links={[
            { label: '帮助中心', url: 'https://example.com/help' },
            { label: '官网', url: 'https://example.com/' },
          ]}
          text="Orvessa"
        />
      </PreviewSection>

      <PreviewSection name="gallery" title="图片预览">
        <View style={styles.padded}>
          <RyxButton variant="secondary" accessibilityLabel="打开图片预览" onPress={() => setGalleryOpen(true)}>
            图片预览
          </RyxButton>
        </View>
      </PreviewSection>
      <RyxGallery
        open={galleryOpen}
        onOpenChange={setGalleryOpen}
        source={{ uri: PREVIEW_IMAGE }}
        accessibilityLabel="图片预览"
        header={<Text style={styles.galleryHeader}>图片预览</Text>}
        saving={saving}
        onSave={() => {
          // Nothing is written to disk: the sample only switches the flag the gallery receives, to
          // show its saving state.
          setSaving(true);
          // The flag drops back after one second whatever else happens. The callback uses only the
          // state setter, which React keeps the same between renders, so closing the gallery in
          // the meantime does not disturb it.
          setTimeout(() => setSaving(false), 1000);
        }}
        onSwipeLeft={() => setLastEvent('下一张')}
        onSwipeRight={() => setLastEvent('上一张')}
      />
    </>
  );
}

/**
 * Colours are added inline from the theme, except for the gallery header, whose white stays the
 * same in both schemes. The 160 pt height of elasticBox matters: without a bound the inner scroll
 * view could grow to fit its rows and have nothing to scroll. The state boxes are likewise given a
 * fixed height to fill.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  sectionTitle: { fontSize: 14, lineHeight: 20, paddingHorizontal: 16 },
  note: { fontSize: 12, lineHeight: 17, paddingHorizontal: 16, paddingBottom: 8 },
  composer: { height: 44, paddingHorizontal: 12, marginTop: 8 },
  composerField: { fontSize: 16 },
  bars: { gap: 8, padding: 8 },
  contentRow: { paddingHorizontal: 16, paddingVertical: 10 },
  elasticBox: { height: 160 },
  stateBox: { height: 140 },
  padded: { padding: 16 },
  galleryHeader: { color: '#FFFFFF', fontSize: 16, lineHeight: 24 },
});
