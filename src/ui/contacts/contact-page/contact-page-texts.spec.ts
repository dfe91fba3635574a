/*
 * Checks the wording of the group confirmations in both languages, and that a name is escaped
 * before it goes inside the bold markup.
 */
import { describe, expect, it } from 'vitest';
import { groupConfirmation } from './contact-page-texts';

describe('the group confirmations', () => {
  it('show markup in a name as written', () => {
    expect(groupConfirmation('delete', '<img src=x onerror=alert(1)>', 'en').subHeaderTxt).toBe(
      'Are you sure you want to delete <b>“&lt;img src=x onerror=alert(1)&gt;”</b> group?',
    );
  });

  it.each([
    ['remove', 'ja', 'このグループから<b>“家族”</b>を削除してもよろしいでしょうか?', '削除'],
    ['remove', 'en', 'Are you sure you want to remove <b>“家族”</b> from this group?', 'Remove'],
    ['delete', 'ja', '<b>“家族”</b> グループを削除してよろしいでしょうか?', '削除'],
  ] as const)('read %s in %s', (kind, language, subHeader, confirm) => {
    // Matches only the listed fields, so the header and the cancel label are not checked here.
    expect(groupConfirmation(kind, '家族', language)).toMatchObject({
      subHeaderTxt: subHeader,
      confirmBtnName: confirm,
      isDeleteBtn: true,
    });
  });
});
