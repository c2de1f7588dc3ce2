// A write that begins under one signed-in session can land after that session has ended (an answer
// still on its way while the patient signs out). The writer takes a ticket when it begins; the
// stores it writes to (the sealed account cache, the local database, the preferences) refuse the
// write once the ticket's session has ended, so the ended account's data is not put back.

/** Whether the session a write began under is still the one in place. */
export interface SessionTicket {
  readonly live: boolean;
}

/** A ticket that never ends: for data of the device rather than of a session (and for tests). */
export const alwaysLive: SessionTicket = Object.freeze({ live: true });

/** Where a writer takes its ticket as it begins: the store's `SessionEpoch` (`sessionEpochProvider`). */
export interface SessionTickets {
  ticket(): SessionTicket;
}

/** Tickets that never end (tests, data of the device). */
export const alwaysLiveTickets: SessionTickets = Object.freeze({ ticket: () => alwaysLive });
