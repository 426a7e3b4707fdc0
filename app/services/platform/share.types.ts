/** Shapes shared by the share adapter and its browser twin. */

/** "shared": handed to the sheet; "copied": put on the clipboard instead; "dismissed": nothing happened. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export type ShareImpl = (message: string) => Promise<ShareOutcome>;
