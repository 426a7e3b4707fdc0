/** Shapes shared by the openUrl adapter and its browser twin. */

export type OpenUrlImpl = (url: string) => Promise<void>;
