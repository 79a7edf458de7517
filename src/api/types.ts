// Shapes of the server's replies and of the records the app sends. Ids are
// text; fields the server may send as a number or a digit string are typed so.

/** A number the server may send as a JSON number or as a digit string. */
export type NumberLike = number | string;

/**
 * A message of an inbox list (sign-in, inbox and catalogue replies), as the server
 * sent it and as it is stored. The server sends these four as text, but a list is
 * stored as it came, unchecked: readers take each field for what it turns out to be.
 */
export interface InboxMessage {
  /** Message id. */
  msgid?: unknown;
  /** Subject line, plain text. */
  title?: unknown;
  /** Body as HTML markup. */
  message?: unknown;
  /** Date and time of sending, e.g. "2026-12-14 08:00:00". */
  datesent?: unknown;
  [extra: string]: unknown;
}

/** `data` of a successful sign-in. */
export interface RepProfile {
  /** The rep's user id (always text here, even when the server sent a number). */
  repid: string;
  repname: string;
  repcode: string;
  role: string;
  division: string;
  company: string;
  typeid: string;
  typename: string;
  cityname: string;
  provincename: string;
  address: string;
  phone: string;
  /** Absent when the reply held no list. */
  inbox?: InboxMessage[];
  [extra: string]: unknown;
}

export interface Account {
  hospitalid: string;
  hospitalname: string;
  segmentid: unknown;
  hospitaltype: unknown;
}
export interface AccountSegment {
  accsegmentid: string;
  accsegmentation: string;
}
export interface AccountType {
  typeid: string;
  typename: string;
}
export interface House {
  houseid: string;
  housename: string;
}
export interface ModuleGroup {
  groupid: string;
  groupname: string;
}

export interface ModuleAccount {
  moduleid: string;
  hospitalid: string;
}
export interface ModuleGrouping {
  moduleid: string;
  groupid: string;
  groupname: string;
}
export interface ModulePage {
  moduleid: string;
  pageid: string;
  pagenumber: NumberLike;
  bookmark: unknown;
}
export interface ModuleTemplate {
  moduleid: string;
  templateid: string;
  pagenumber: NumberLike;
  bookmark: unknown;
}

/** A module of `modules` or `generalmodules`. */
export interface CatalogueModule {
  moduleid: string;
  modulename: string;
  houseid: string;
  housename: string;
  moduledescription: string;
  /** 0 shows the module; any other value hides it. */
  hidden: number;
  accounts: ModuleAccount[];
  grouping: ModuleGrouping[];
  pages: ModulePage[];
  templates: ModuleTemplate[];
}

export interface QuizQuestion {
  cycleid: string;
  surveyid: string;
  surveytext: string;
  /** 0 single choice, 1 free text, anything else several choices. */
  surveytype: NumberLike;
  /** Choices joined by "xvz:zvx". */
  surveychoices: string;
  order: NumberLike;
}

export interface QuizSet {
  cycleid: string;
  cycletitle: string;
  questions: QuizQuestion[];
}
export interface PageCategory {
  categoryid: string;
  categoryname: string;
}

export interface CataloguePage {
  pageid: string;
  pagetitle: string;
  pagedescription: string;
  /** Extension of the local file `page<pageid>.<pagename>`. */
  pagename: string;
  categoryid: string;
  categoryname: string;
  downloadflag?: NumberLike | null;
  /** Complete address of the page picture. */
  downloadlink: string;
  /** Complete address of the thumbnail (JPEG). */
  thumbnail: string;
}

export interface TemplateDetail {
  textcontent: string | null;
}

export interface CatalogueTemplate {
  templateid: string;
  templatetitle: string;
  /** Layout kind, 2 to 6 known. */
  templatehouse: NumberLike;
  periodstart: string;
  periodend: string;
  tracking: unknown;
  downloadflag?: NumberLike | null;
  /** At least 27 entries; 29 when `templatehouse` is 2. */
  details: TemplateDetail[];
}

/** `data` of the catalogue reply. Every list is present in a well-formed reply. */
export interface CatalogueReply {
  hospitals: Account[];
  hospitalsegment: AccountSegment[];
  hospitaltype: AccountType[];
  house: House[];
  modulegroup: ModuleGroup[];
  modules: CatalogueModule[];
  generalmodules: CatalogueModule[];
  quiz: QuizSet[];
  pagecategory: PageCategory[];
  pages: CataloguePage[];
  templates: CatalogueTemplate[];
  inbox: InboxMessage[];
  /** "YYYY-MM-DD HH:MM:SS". */
  servertime: string;
}

export const CATALOGUE_LISTS = [
  'hospitals',
  'hospitalsegment',
  'hospitaltype',
  'house',
  'modulegroup',
  'modules',
  'generalmodules',
  'quiz',
  'pagecategory',
  'pages',
  'templates',
  'inbox',
] as const satisfies readonly (keyof CatalogueReply)[];

export interface LiveQuizCycle {
  quizid: string;
  quizname: string;
}

/** A question of a live quiz; every value is text. */
export interface LiveQuizQuestion {
  internalid: string;
  cycleid: string;
  questionid: string;
  order: string;
  surveyid: string;
  surveytype: string;
  surveytext: string;
  surveychoices: string;
  availability: string;
  /** The choice that scores for a single-choice question. */
  correctanswer: string;
}

type UploadValue = string | number | null;

export interface QuizUploadRecord {
  sessid: string;
  quizid: UploadValue;
  questionid: UploadValue;
  accessdate: string;
  stopdate: string;
  sessionduration: UploadValue;
  question: UploadValue;
  answer: UploadValue;
}
export interface ModuleUploadRecord {
  sessid: string;
  moduleid: UploadValue;
  accessdate: string;
  accessduration: UploadValue;
  stopdate: string;
}
export interface PageUploadRecord {
  sessid: string;
  moduleid: UploadValue;
  accessdate: string;
  accessduration: UploadValue;
  pageid: UploadValue;
}
export interface TemplateUploadRecord {
  sessid: string;
  moduleid: UploadValue;
  accessdate: string;
  accessduration: UploadValue;
  templateid: UploadValue;
}

/** The four lists of a statistics upload. */
export interface SyncLists {
  quizdata: readonly QuizUploadRecord[];
  pagedata: readonly PageUploadRecord[];
  moduledata: readonly ModuleUploadRecord[];
  tempdata: readonly TemplateUploadRecord[];
}

/** One answer of a live quiz, in screen order. */
export interface LiveAnswer {
  /** The question's `surveyid`. */
  quizid: string;
  quizanswers: string;
  /** The question heading as markup text. */
  quizquestion: string;
}

export interface LiveResults {
  stats: readonly LiveAnswer[];
  score: number;
  scoremax: number;
  quizcycleid: string;
  sessiondate: string;
  endaccess: string;
  totalduration: number;
}
