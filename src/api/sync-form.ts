/**
 * The statistics upload's form body, free of configuration and platform: the
 * upload worker builds it from the key and user id it is handed.
 */
import { encodeForm, recordList, type FormField } from './form';
import type { SyncLists } from './types';

// Members of the upload records, in the order they go on the wire.
export const QUIZDATA_MEMBERS = ['sessid', 'quizid', 'questionid', 'accessdate', 'stopdate', 'sessionduration', 'question', 'answer'] as const;
export const MODULEDATA_MEMBERS = ['sessid', 'moduleid', 'accessdate', 'accessduration', 'stopdate'] as const;
export const PAGEDATA_MEMBERS = ['sessid', 'moduleid', 'accessdate', 'accessduration', 'pageid'] as const;
export const TEMPDATA_MEMBERS = ['sessid', 'moduleid', 'accessdate', 'accessduration', 'templateid'] as const;

/** The fields of a statistics upload, in the order they go on the wire. */
export function syncFields(apiKey: string, userid: string, lists: SyncLists): FormField[] {
  return [
    ['APIKEY', apiKey],
    ['userid', userid],
    ['quizdata', recordList(lists.quizdata, QUIZDATA_MEMBERS)],
    ['pagedata', recordList(lists.pagedata, PAGEDATA_MEMBERS)],
    ['moduledata', recordList(lists.moduledata, MODULEDATA_MEMBERS)],
    ['tempdata', recordList(lists.tempdata, TEMPDATA_MEMBERS)],
  ];
}

/**
 * The form body of a statistics upload under `apiKey`. Empty lists are left out of
 * it altogether; members go in their fixed order.
 */
export function syncFormText(apiKey: string, userid: string, lists: SyncLists): string {
  return encodeForm(syncFields(apiKey, userid, lists));
}
