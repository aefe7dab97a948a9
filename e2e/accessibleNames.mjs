// Rows that draw texts of their own are named by their label, then "，" and those texts (time,
// preview, unread count, subtitle, value): a browser test finds such a row by its label at the
// start of its name.

const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches the accessible name of the row labelled `label`. */
export const rowNamed = (label) => new RegExp(`^${escaped(label)}(，|$)`);

/** The label of a row's accessible name: what stands before the texts the row draws. */
export const labelOf = (name) => name.split('，')[0];
