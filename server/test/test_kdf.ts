/** Cheap scrypt, so that a test suite is not spent hashing. */
export const testKdf = { N: 1024, r: 8, p: 1 };
