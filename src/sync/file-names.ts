/**
 * Local file names of the downloaded pictures in the asset directory. This is the
 * one place that builds them; the screens that read a picture use the same
 * functions, so a name is written and read identically.
 */
export const ASSET_DIRECTORY = 'Folivane';

/** Empty file created in the asset directory before every download run. */
export const PROBE_FILE = 'test.txt';

type Id = string | number;

export const accountFileName = (hospitalid: Id): string => `hospital${hospitalid}.png`;
export const houseFileName = (houseid: Id): string => `house${houseid}.png`;
export const modcatFileName = (groupid: Id): string => `modcat${groupid}.png`;
export const pageFileName = (pageid: Id, pagename: Id): string => `page${pageid}.${pagename}`;
export const thumbFileName = (pageid: Id): string => `thumb${pageid}.jpg`;
/** Template picture and gimmick picture share this form. */
export const templateFileName = (imgid: Id): string => `tmp${imgid}.png`;
