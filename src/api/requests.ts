import { config } from '../store/config';
import { syncFormText } from './sync-form';
import { encodeForm, passcheckQuery, recordList, type FormField } from './form';
import { getCodeReply, postAnyAnswer, postEnvelope, postPayload, postUnlessRefused } from './http';
import { isPlainRecord } from './records';
import type { ApiOutcome } from './outcome';
import { DEFAULT_LASTUPDATED } from '../store/settings-keys';
import { type InboxMessage, type LiveQuizCycle, type LiveQuizQuestion, type LiveResults, type RepProfile, type SyncLists } from './types';

const API = 'API/v1/web/';

/** `lastupdated` of a request: the last download's server time, or the start of all content. */
export function lastUpdatedFrom(lastdown: string | null | undefined): string {
  return lastdown ? lastdown : DEFAULT_LASTUPDATED;
}

export { QUIZDATA_MEMBERS, MODULEDATA_MEMBERS, PAGEDATA_MEMBERS, TEMPDATA_MEMBERS } from './sync-form';
export const STATS_MEMBERS = ['quizid', 'quizanswers', 'quizquestion'] as const;

/** Address of a request, read from the configuration at the moment of sending. */
export function urlOf(path: string): string {
  return `${config.base_url}${API}${path}`;
}

/** A request's form body: the API key, then `fields`. */
export function form(fields: readonly FormField[]): string {
  return encodeForm([['APIKEY', config.gApikey], ...fields]);
}

function readProfile(data: unknown): RepProfile | undefined {
  if (!isPlainRecord(data)) return undefined;
  const repid = data.repid;
  if (typeof repid !== 'string' && typeof repid !== 'number') return undefined;
  const profile = { ...data, repid: String(repid) } as RepProfile;
  // A profile without a usable inbox list counts as one with an empty inbox.
  if (!Array.isArray(profile.inbox)) delete profile.inbox;
  return profile;
}

function readList<K extends string, T>(key: K): (data: unknown) => Record<K, T[]> | undefined {
  return (data) => {
    if (!isPlainRecord(data) || !Array.isArray(data[key])) return undefined;
    return { [key]: data[key] } as Record<K, T[]>;
  };
}

/** Sign-in with the user name and password as typed. `data` is the rep profile. */
export function requestLogin(username: string, password: string): Promise<ApiOutcome<RepProfile>> {
  return postEnvelope(
    'login',
    urlOf('login'),
    form([
      ['username', username],
      ['password', password],
    ]),
    readProfile,
  );
}

/**
 * Password re-check against the server (GET; its own key). `ok` means the
 * password is accepted, `refused` carries the server's reason, `failed` means
 * no answer or a body that is not JSON.
 */
export function requestPasscheck(userid: string, password: string): Promise<ApiOutcome<null>> {
  return getCodeReply('passcheck', `${urlOf('passcheck')}?${passcheckQuery(userid, password, config.passcheckKey)}`);
}

/**
 * The rep's inbox. The reply's `code` is not looked at: any reply whose `data`
 * holds an `inbox` list is `ok`; one without it is `refused`.
 */
export function requestInbox(userid: string): Promise<ApiOutcome<{ inbox: InboxMessage[] }>> {
  return postPayload('getinbox', urlOf('getinbox'), form([['userid', userid]]), readList<'inbox', InboxMessage>('inbox'));
}

/** Registers the push token. Any answer in 200-299 is `ok`; its body is not read. */
export function requestPushToken(userid: string, token: string): Promise<ApiOutcome<null>> {
  return postAnyAnswer(
    'push',
    urlOf('push'),
    form([
      ['userid', userid],
      ['token', token],
    ]),
  );
}

/**
 * The form body of a statistics upload. Empty lists are left out of it
 * altogether; members go in their fixed order.
 */
export function syncForm(userid: string, lists: SyncLists): string {
  return syncFormText(config.gApikey, userid, lists);
}

/** Statistics upload, judged by `status`. */
export function requestSync(userid: string, lists: SyncLists): Promise<ApiOutcome<null>> {
  return requestSyncBody(syncForm(userid, lists));
}

/**
 * Statistics upload of a form body made elsewhere (`syncFormText` with this build's
 * key): as text, or as a Blob holding the same bytes. Judged by `status`.
 */
export function requestSyncBody(body: string | Blob): Promise<ApiOutcome<null>> {
  return postEnvelope('sync', urlOf('sync'), body, () => null, 'status');
}

/** The live quizzes on offer. `code` is not looked at; a reply without a `quizcycles` list is `refused`. */
export function requestLiveSurvey(userid: string, lastupdated: string | null): Promise<ApiOutcome<{ quizcycles: LiveQuizCycle[] }>> {
  return postPayload(
    'getlivesurvey',
    urlOf('getlivesurvey'),
    form([
      ['userid', userid],
      ['lastupdated', lastUpdatedFrom(lastupdated)],
    ]),
    readList<'quizcycles', LiveQuizCycle>('quizcycles'),
  );
}

/**
 * The questions of the current live quiz (the request names no quiz). `code`
 * is not looked at; a reply without a `quizlist` list is `refused`.
 */
export function requestLiveSurveyDetail(userid: string, lastupdated: string | null): Promise<ApiOutcome<{ quizlist: LiveQuizQuestion[] }>> {
  return postPayload(
    'getlivesurveydetail',
    urlOf('getlivesurveydetail'),
    form([
      ['userid', userid],
      ['lastupdated', lastUpdatedFrom(lastupdated)],
    ]),
    readList<'quizlist', LiveQuizQuestion>('quizlist'),
  );
}

/**
 * Sends the answers of a live quiz. Any answer in 200-299 is `ok`, unless the reply
 * says no: a `code` given and not 1 is a refusal (the quiz closed, say). A reply
 * without `code` counts as sent.
 */
export function requestLiveSurveyResults(userid: string, results: LiveResults): Promise<ApiOutcome<null>> {
  const body = form([
    ['userid', userid],
    ['stats', recordList(results.stats, STATS_MEMBERS)],
    ['score', results.score],
    ['scoremax', results.scoremax],
    ['quizcycleid', results.quizcycleid],
    ['sessiondate', results.sessiondate],
    ['endaccess', results.endaccess],
    ['totalduration', results.totalduration],
  ]);
  return postUnlessRefused('postlivesurveyresults', urlOf('postlivesurveyresults'), body);
}
