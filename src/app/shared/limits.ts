/**
 * The longest bio the API server keeps (it refuses a longer one). The server names the same
 * figure for itself; a server test checks that the two agree.
 */
export const BIO_MAX_LENGTH = 2000;
