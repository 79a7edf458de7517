/**
 * The catalogue request, apart from the other requests: it is loaded with the
 * download, not with the first screen, and its reply may be read on another
 * thread than the one that sends it.
 */
import { envelopeOutcome, postEnvelope, postReadElsewhere, type RawAnswer, type Sender } from './http';
import type { ApiOutcome } from './outcome';
import { isPlainRecord } from './records';
import { form, lastUpdatedFrom, urlOf } from './requests';
import { CATALOGUE_LISTS, type CatalogueReply } from './types';

/** A request as it goes out: its name in failure reports, its address and its form body. */
export interface OutgoingRequest {
  request: string;
  url: string;
  body: string;
}

/** The catalogue request of `requestCatalogue`, to be sent where the reply is to be read. */
export function catalogueRequest(userid: string, lastupdated: string | null): OutgoingRequest {
  return {
    request: 'getdata',
    url: urlOf('getdata'),
    body: form([
      ['userid', userid],
      ['lastupdated', lastUpdatedFrom(lastupdated)],
    ]),
  };
}

/**
 * The catalogue reply's payload: `data` is accepted when it is an object; its
 * lists are not checked here: a reply that lacks one fails the import as a whole
 * (see `missingCatalogueLists`), after its inbox and server time have been taken.
 */
const readCatalogue = (data: unknown): CatalogueReply | undefined => (isPlainRecord(data) ? (data as unknown as CatalogueReply) : undefined);

/** The whole catalogue (see `readCatalogue`), sent and read on this thread. */
export function sendCatalogueRequest(outgoing: OutgoingRequest): Promise<ApiOutcome<CatalogueReply>> {
  return postEnvelope(outgoing.request, outgoing.url, outgoing.body, readCatalogue, 'code', 'catalogue');
}

/** What `sendCatalogueRequest` makes of a catalogue answer read elsewhere. */
export function catalogueOutcome(answer: RawAnswer): ApiOutcome<CatalogueReply> {
  return envelopeOutcome(answer, readCatalogue, 'code');
}

/**
 * The catalogue request sent on this thread with its limits, its body handed to
 * `onBody` piece by piece and read by `judge` (with `catalogueOutcome`) where the
 * pieces went; sent through `send` when given (which then takes the pieces itself).
 */
export function sendCatalogueReadElsewhere<T>(
  outgoing: OutgoingRequest,
  onBody: (piece: Uint8Array) => void,
  judge: (answer: RawAnswer) => Promise<ApiOutcome<T>>,
  send?: Sender,
): Promise<ApiOutcome<T>> {
  return postReadElsewhere(outgoing.request, outgoing.url, outgoing.body, 'catalogue', onBody, judge, send);
}

/**
 * The whole catalogue (see `readCatalogue`). `lastupdated` null or empty sends
 * DEFAULT_LASTUPDATED.
 */
export function requestCatalogue(userid: string, lastupdated: string | null): Promise<ApiOutcome<CatalogueReply>> {
  return sendCatalogueRequest(catalogueRequest(userid, lastupdated));
}

/** Names of the catalogue lists that a reply lacks or holds as something other than a list. */
export function missingCatalogueLists(data: unknown): string[] {
  if (!isPlainRecord(data)) return [...CATALOGUE_LISTS];
  return CATALOGUE_LISTS.filter((k) => !Array.isArray(data[k]));
}
