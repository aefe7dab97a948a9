/*
 * Pins down which addresses count as lying inside the picker's copy folder, the answer that
 * decides whether a picked document may be deleted. Each row hands one address and the folder to
 * isInsideDirectory; a last case covers the folder argument itself.
 */
import { isInsideDirectory } from '@/platform/mediaPickerTypes';

const COPIES = 'file:///data/user/0/com.orvessa.mobile/cache/DocumentPicker/';

describe('which picked documents may be deleted', () => {
  it.each([
    ['a copy the picker made', `${COPIES}3f2a.pdf`, true],
    ['a copy in a sub-folder of the copies', `${COPIES}x/3f2a.pdf`, true],
    ['the copy folder itself', COPIES, false],
    ['a way out through ".."', `${COPIES}../databases/orvessa-messages-v1.db`, false],
    ['a "." segment', `${COPIES}./a.pdf`, false],
    ['an empty segment', `${COPIES}x//a.pdf`, false],
    ['another folder of the cache', 'file:///data/user/0/com.orvessa.mobile/cache/ImageManipulator/a.webp', false],
    ['a folder whose name only starts like the copies', 'file:///data/user/0/com.orvessa.mobile/cache/DocumentPickerOther/a.pdf', false],
    ["the user's own file", 'content://com.android.providers.downloads.documents/document/12', false],
  ])('%s', (_label, uri, inside) => {
    expect(isInsideDirectory(uri, COPIES)).toBe(inside);
  });

  // slice(0, -1) drops the closing slash, and then even a direct child is refused, so a caller has
  // to pass the folder with its slash.
  it('needs a folder address that ends in "/"', () => {
    expect(isInsideDirectory(`${COPIES}a.pdf`, COPIES.slice(0, -1))).toBe(false);
  });
});
