/** Every key of the settings store. */
export const SettingsKey = {
  userid: 'userid',
  pass: 'pass',
  inbox: 'inbox',
  inboxread: 'inboxread',
  lastdown: 'lastdown',
  lastsync: 'lastsync',
  repname: 'repname',
  deviceFcmID: 'deviceFcmID',
  cityname: 'cityname',
  address: 'address',
  phone: 'phone',
  provincename: 'provincename',
  division: 'division',
  company: 'company',
  repcode: 'repcode',
  role: 'role',
  typeid: 'typeid',
  typename: 'typename',
} as const;

export type SettingsKeyName = (typeof SettingsKey)[keyof typeof SettingsKey];

/** Fields of the login reply stored under keys of the same name, in the order Continue writes them. */
export const PROFILE_KEYS = ['cityname', 'address', 'phone', 'provincename', 'repname', 'division', 'company', 'repcode', 'role', 'typeid', 'typename'] as const;

/** `lastupdated` sent when no complete download is recorded. */
export const DEFAULT_LASTUPDATED = '2018-01-01 00:00:00';
