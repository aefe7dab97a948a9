// Controls that draw texts of their own carry their label followed by those texts ("打开会话 林小满，
// 10:30，好的"); tests that find a control by its label match the label at the start of the name.

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Matches an accessible name that is `label`, or `label` followed by "，" and what the control draws. */
export function labelled(label: string): RegExp {
  return new RegExp(`^${escaped(label)}(，|$)`, 'u');
}
