// The web and Node: loopback http stays usable for development and tests.
export const HTTPS_ONLY: boolean = false;
