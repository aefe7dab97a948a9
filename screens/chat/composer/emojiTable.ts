// The composer's emoji table (80 emoji with Chinese labels, in display order) and the recent
// list kept on the device. Two texts are one emoji only when every code point matches, so the
// bare U+263A is not the table's U+263A U+FE0F.

export const RECENT_EMOJI_LIMIT = 10;
export const RECENT_EMOJI_STORAGE_KEY = 'vantrel-mobile:expression-picker:recent';

export interface EmojiItem {
  emoji: string;
  label: string;
}

const TABLE: readonly (readonly [string, string])[] = [
  ['\u{1F642}', '浅笑'],
  ['\u{1F604}', '大笑'],
  ['\u{263A}\u{FE0F}', '微笑'],
  ['\u{1F609}', '眨眼'],
  ['\u{1F60B}', '好吃'],
  ['\u{1F61B}', '吐舌'],
  ['\u{1F61D}', '眯眼吐舌'],
  ['\u{1F60F}', '坏笑'],
  ['\u{1F911}', '发财'],
  ['\u{1F605}', '流汗笑'],
  ['\u{1F618}', '飞吻'],
  ['\u{1F60D}', '花痴'],
  ['\u{1F929}', '星星眼'],
  ['\u{1F602}', '笑哭'],
  ['\u{1F979}', '忍住眼泪'],
  ['\u{1F97A}', '可怜'],
  ['\u{1F630}', '焦虑流汗'],
  ['\u{1F625}', '难过'],
  ['\u{1F972}', '含泪微笑'],
  ['\u{1F62D}', '大哭'],
  ['\u{1F635}\u{200D}\u{1F4AB}', '晕头转向'],
  ['\u{1F641}', '不开心'],
  ['\u{1F62F}', '惊讶'],
  ['\u{1F60C}', '释然'],
  ['\u{1F62E}\u{200D}\u{1F4A8}', '叹气'],
  ['\u{1F614}', '沮丧'],
  ['\u{1F612}', '不满'],
  ['\u{1F62A}', '困倦'],
  ['\u{1F613}', '冷汗'],
  ['\u{1F634}', '睡觉'],
  ['\u{1F914}', '思考'],
  ['\u{1F92B}', '嘘'],
  ['\u{1F60E}', '酷'],
  ['\u{1F92E}', '呕吐'],
  ['\u{1F637}', '口罩'],
  ['\u{1F927}', '打喷嚏'],
  ['\u{1F621}', '愤怒'],
  ['\u{1F626}', '惊愕'],
  ['\u{1F971}', '打哈欠'],
  ['\u{1F973}', '庆祝'],
  ['\u{1F44B}', '挥手'],
  ['\u{1F44C}', '好的'],
  ['\u{1F44F}', '鼓掌'],
  ['\u{1F91D}', '握手'],
  ['\u{270C}\u{FE0F}', '胜利'],
  ['\u{1F44D}', '赞'],
  ['\u{1F44E}', '踩'],
  ['\u{1F64F}', '拜托'],
  ['\u{1FAF6}', '爱心手势'],
  ['\u{1FAF0}', '比心'],
  ['\u{1F448}', '向左'],
  ['\u{1F449}', '向右'],
  ['\u{1F446}', '向上'],
  ['\u{1F447}', '向下'],
  ['\u{1F595}', '中指'],
  ['\u{1F4AA}', '加油'],
  ['\u{1F91F}', '我爱你手势'],
  ['\u{1F919}', '打电话手势'],
  ['\u{1F44A}', '碰拳'],
  ['\u{1F90F}', '捏手指'],
  ['\u{1F64B}', '举手'],
  ['\u{1F937}', '摊手'],
  ['\u{1F645}', '不行'],
  ['\u{1F926}', '捂脸'],
  ['\u{1F440}', '关注'],
  ['\u{1F389}', '庆祝礼花'],
  ['\u{1F51E}', '未成年禁止'],
  ['\u{1F35F}', '薯条'],
  ['\u{1F680}', '火箭'],
  ['\u{1F525}', '火'],
  ['\u{2764}\u{FE0F}', '爱心'],
  ['\u{1F494}', '心碎'],
  ['\u{1F48B}', '亲吻'],
  ['\u{1F4AF}', '满分'],
  ['\u{1F4A9}', '便便'],
  ['\u{1F197}', 'OK'],
  ['\u{2714}\u{FE0F}', '对勾'],
  ['\u{274C}', '错误'],
  ['\u{2753}', '疑问'],
  ['\u{2757}', '感叹'],
];

export const emojiItems: readonly EmojiItem[] = Object.freeze(TABLE.map(([emoji, label]) => Object.freeze({ emoji, label })));

export const emojiLabels: ReadonlyMap<string, string> = new Map(TABLE);

/** The distinct table emoji of a list, first occurrences first, at most ten; anything else gives none. */
export function normalizeRecentEmoji(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const recent: string[] = [];
  for (const entry of value) {
    if (recent.length >= RECENT_EMOJI_LIMIT) break;
    if (typeof entry === 'string' && emojiLabels.has(entry) && !recent.includes(entry)) recent.push(entry);
  }
  return recent;
}

/** The chosen emoji moves to the front; one outside the table is not added. */
export function addRecentEmoji(recent: readonly string[], emoji: string): string[] {
  return normalizeRecentEmoji([emoji, ...recent]);
}
