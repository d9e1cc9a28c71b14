/** The app's version of the server interface (sent with every request, compared at start). */
export const INTERFACE_VERSION = "100";
