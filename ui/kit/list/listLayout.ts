// Type measures of list rows that follow a caller's font size: the line height never drops
// below the row's own and otherwise keeps 6 pt above the size.

export const LIST_TITLE_FONT_SIZE = 16;
export const LIST_TITLE_LINE_HEIGHT = 24;
export const LIST_DESCRIPTION_FONT_SIZE = 12;
export const LIST_DESCRIPTION_LINE_HEIGHT = 17;

export function listTitleLineHeight(fontSize?: number): number {
  return fontSize === undefined ? LIST_TITLE_LINE_HEIGHT : Math.max(LIST_TITLE_LINE_HEIGHT, fontSize + 6);
}

export function listDescriptionLineHeight(fontSize?: number): number {
  return fontSize === undefined ? LIST_DESCRIPTION_LINE_HEIGHT : Math.max(LIST_DESCRIPTION_LINE_HEIGHT, fontSize + 6);
}

/** The count line under long lists: "共 12 个对话". */
export function listCountFooterText(count: number, noun: string): string {
  return `共 ${count} 个${noun}`;
}
