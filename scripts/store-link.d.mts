export const STORE_LINK_VARIABLE: string;
/** The build's store link, or null for none; throws unless it is an https: URL. */
export function readStoreLink(value: string | undefined): string | null;
