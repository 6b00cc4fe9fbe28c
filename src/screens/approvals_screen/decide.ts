// The decision itself (the note or the required reason, then the post) is shared with the requests unit.
export { decide as _decide } from '../requests_screen/approve_reject_row';

/** What an inbox card hands to the inbox: decide on the record at `path`. */
export type Decide = (path: string, employeeName: string, approve: boolean) => Promise<void>;
